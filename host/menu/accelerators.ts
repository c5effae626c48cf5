// Matching key presses of the window against menu accelerators ("CommandOrControl+Shift+R").
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export interface ParsedAccelerator {
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  key: string;
}

export function parseAccelerator(accelerator: string, platform: NodeJS.Platform): ParsedAccelerator {
  const parsed: ParsedAccelerator = { ctrl: false, meta: false, shift: false, alt: false, key: '' };
  for (const part of accelerator.split('+')) {
    switch (part.toLowerCase()) {
      case 'commandorcontrol':
      case 'cmdorctrl':
        if (platform === 'darwin') parsed.meta = true;
        else parsed.ctrl = true;
        break;
      case 'control':
      case 'ctrl':
        parsed.ctrl = true;
        break;
      case 'command':
      case 'cmd':
        parsed.meta = true;
        break;
      case 'shift':
        parsed.shift = true;
        break;
      case 'alt':
      case 'option':
        parsed.alt = true;
        break;
      default:
        parsed.key = part.toLowerCase();
    }
  }
  return parsed;
}

export function qAcceleratorPressed(accelerator: ParsedAccelerator, press: KeyPress): boolean {
  return (
    press.key.toLowerCase() === accelerator.key &&
    press.ctrlKey === accelerator.ctrl &&
    press.metaKey === accelerator.meta &&
    press.shiftKey === accelerator.shift &&
    press.altKey === accelerator.alt
  );
}
