// Keyboard accelerators caught in the page before the browser's own bindings (Ctrl+Shift+R must
// run the menu entry, not reload the page).

export interface Accelerator {
  /** What the host is told when the keys are pressed. */
  id: string;
  /** For example "CmdOrCtrl+Shift+R" or "F12". */
  accelerator: string;
}

/** The form the page script matches keydown events against. */
export interface KeyChord {
  id: string;
  key: string;
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

export function parseAccelerator(entry: Accelerator, platform: NodeJS.Platform): KeyChord {
  const parts = entry.accelerator.split('+').map((part) => part.trim());
  const key = parts.pop();
  if (!key) throw new Error(`Accelerator has no key: ${entry.accelerator}`);
  const chord: KeyChord = { id: entry.id, key: key.toLowerCase(), ctrl: false, meta: false, shift: false, alt: false };
  for (const modifier of parts.map((p) => p.toLowerCase())) {
    if (modifier === 'cmdorctrl' || modifier === 'commandorcontrol') {
      if (platform === 'darwin') chord.meta = true;
      else chord.ctrl = true;
    } else if (modifier === 'ctrl' || modifier === 'control') chord.ctrl = true;
    else if (modifier === 'cmd' || modifier === 'command' || modifier === 'meta' || modifier === 'super') chord.meta = true;
    else if (modifier === 'shift') chord.shift = true;
    else if (modifier === 'alt' || modifier === 'option') chord.alt = true;
    else throw new Error(`Accelerator has an unknown modifier: ${entry.accelerator}`);
  }
  return chord;
}
