// Runs a dialog tool with its arguments as a list (never through a shell) and collects its output.
import { spawn } from 'node:child_process';

export interface ToolResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export type RunTool = (
  command: string,
  args: readonly string[],
  env?: Readonly<Record<string, string>>,
) => Promise<ToolResult>;

export const runTool: RunTool = (command, args, env) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, [...args], {
      env: env ? { ...process.env, ...env } : process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: false,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
