// Where the solver program is, and whether it is a script to run with our own runtime.
import { dirname, join, resolve } from 'node:path';

const SCRIPT_EXTENSIONS = ['.js', '.mjs', '.cjs'];

/** The packaged solver launcher inside the application's resources folder. */
export function defaultSolverPath(resourcesPath: string, platform: NodeJS.Platform = process.platform): string {
  return join(resourcesPath, 'solver', platform === 'win32' ? 'OvraCli.exe' : 'OvraCli');
}

/** The first that applies: the option, `OVRA_SOLVER_PATH` when not empty, the packaged launcher. */
export function resolveSolverPath(
  options: { solverPath?: string; resourcesPath?: string },
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  if (options.solverPath) return options.solverPath;
  if (env.OVRA_SOLVER_PATH) return env.OVRA_SOLVER_PATH;
  // Without any of them the host has nothing to start; each start then fails with that reason.
  return options.resourcesPath ? defaultSolverPath(options.resourcesPath, platform) : undefined;
}

export function qScriptSolverPath(solverPath: string): boolean {
  const lower = solverPath.toLowerCase();
  return SCRIPT_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

export interface SolverCommand {
  command: string;
  args: string[];
  cwd: string;
}

/** A native solver runs with "serve"; a script solver runs under the host's own executable. */
export function solverCommand(givenPath: string, execPath: string = process.execPath): SolverCommand {
  // The child runs in the solver's folder, so a relative path must not be read from there again.
  const solverPath = resolve(givenPath);
  const cwd = dirname(solverPath);
  return qScriptSolverPath(solverPath)
    ? { command: execPath, args: [solverPath, 'serve'], cwd }
    : { command: solverPath, args: ['serve'], cwd };
}
