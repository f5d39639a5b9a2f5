import type { Page } from '@playwright/test';

/** One key as a keyboard-mode device sends it: a character, 'Enter', or ASCII 29 as Ctrl+]. */
export type DeviceKey = string | { ctrl: ']' };

const MODIFIER_CTRL = 2;

function describe(key: string): { key: string; code: string; windowsVirtualKeyCode: number; text?: string } {
  if (key === 'Enter') return { key, code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };
  if (/^[0-9]$/.test(key))
    return { key, code: `Digit${key}`, windowsVirtualKeyCode: key.charCodeAt(0), text: key };
  if (/^[a-z]$/i.test(key)) {
    const upper = key.toUpperCase();
    return { key, code: `Key${upper}`, windowsVirtualKeyCode: upper.charCodeAt(0), text: key };
  }
  const symbols: Record<string, [string, number]> = {
    ']': ['BracketRight', 221],
    '[': ['BracketLeft', 219],
    '-': ['Minus', 189],
    '(': ['Digit9', 57],
    ')': ['Digit0', 48],
    '/': ['Slash', 191],
    ':': ['Semicolon', 186],
    '.': ['Period', 190],
  };
  const [code, vk] = symbols[key] ?? ['', 0];
  return { key, code, windowsVirtualKeyCode: vk, text: key };
}

/**
 * Types `keys` outside any field as a keyboard-mode device does, `gapMs` apart. Every key carries the
 * time the device sent it, as a real keyboard event carries the time the system took it, so a busy
 * test machine that delivers the keys late does not change the pace the page sees.
 */
export async function typeAsDevice(page: Page, keys: DeviceKey[], gapMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    let at = Date.now() / 1000;
    for (const entry of keys) {
      const ctrl = typeof entry !== 'string';
      const key = describe(ctrl ? entry.ctrl : entry);
      const modifiers = ctrl ? MODIFIER_CTRL : 0;
      if (ctrl) {
        await cdp.send('Input.dispatchKeyEvent', {
          type: 'rawKeyDown',
          key: 'Control',
          code: 'ControlLeft',
          windowsVirtualKeyCode: 17,
          modifiers,
          timestamp: at,
        });
      }
      await cdp.send('Input.dispatchKeyEvent', {
        type: ctrl ? 'rawKeyDown' : 'keyDown',
        ...key,
        text: ctrl ? undefined : key.text,
        unmodifiedText: ctrl ? undefined : key.text,
        modifiers,
        timestamp: at,
      });
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        ...key,
        text: undefined,
        modifiers,
        timestamp: at + 0.001,
      });
      if (ctrl) {
        await cdp.send('Input.dispatchKeyEvent', {
          type: 'keyUp',
          key: 'Control',
          code: 'ControlLeft',
          windowsVirtualKeyCode: 17,
          timestamp: at + 0.001,
        });
      }
      at += gapMs / 1000;
    }
  } finally {
    await cdp.detach();
  }
}

/** The keys of `text`, then Enter; ASCII 29 in `text` is sent as Ctrl+]. */
export function deviceLine(text: string): DeviceKey[] {
  return [...[...text].map((char): DeviceKey => (char === '\u001d' ? { ctrl: ']' } : char)), 'Enter'];
}
