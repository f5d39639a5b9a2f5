import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { simulatedReaderControl } from '../platform/rfid_reader/simulated';
import { KesButton } from '../shared/controls/kes_button';
import { KesTextField } from '../shared/controls/kes_text_field';

/** The demonstration cable's first tag in the demo data: something to read without hardware. */
export const DEMO_EPC = '301400000000010000000001';

/** `count` EPCs from `first` on, one after another (as tags of one reel are numbered). */
export function consecutiveEpcs(first: string, count: number): string[] {
  const start = BigInt(`0x${first}`);
  const digits = first.length;
  const top = 1n << BigInt(digits * 4);
  return Array.from({ length: count }, (_, i) =>
    ((start + BigInt(i)) % top).toString(16).toUpperCase().padStart(digits, '0'),
  );
}

const MAX_BATCH = 5000;

/**
 * Feeds the simulated reader by hand: one tag, or N tags at once (from the EPC typed on), as a reader
 * with a whole room of tags in its field reports them. Shown only while it is the connected reader.
 */
export function SimulatedReaderFeed({ width = 280 }: { width?: number | string }) {
  const { kesColors, kesTextTheme } = useTheme();
  const [epc, setEpc] = useState(DEMO_EPC);
  const [count, setCount] = useState('10');
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const reader = simulatedReaderControl();
  const read = (many: boolean) => {
    try {
      const n = Number(count);
      if (many && !(Number.isInteger(n) && n > 0 && n <= MAX_BATCH)) {
        setNotice(`Type a number of tags from 1 to ${MAX_BATCH}.`);
        return;
      }
      const taken = many
        ? (reader?.feedMany(consecutiveEpcs(epc.trim().toUpperCase(), n)) ?? 0) > 0
        : reader?.feed(epc);
      setNotice(taken ? undefined : 'The reader is not reading yet; try again in a moment.');
    } catch {
      setNotice('Type an EPC in hex (24 characters for a 96-bit tag).');
    }
  };
  return (
    <Box
      component="section"
      aria-label="Simulated reader"
      sx={{ marginTop: '20px', display: 'flex', flexDirection: 'column', gap: '8px', width }}
    >
      <Box sx={kesTextTheme.extraSmall.makeGrayDark()}>Simulated reader</Box>
      <KesTextField
        label="EPC"
        value={epc}
        onChange={(e) => setEpc(e.target.value)}
        slotProps={{ htmlInput: { spellCheck: false, style: { fontFamily: 'monospace', fontSize: 13 } } }}
      />
      <KesButton text="Read tag" color={kesColors.primary} size="field" onPressed={() => read(false)} />
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <Box sx={{ width: 90, flexShrink: 0 }}>
          <KesTextField
            label="N"
            value={count}
            onChange={(e) => setCount(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        </Box>
        <KesButton text="Read N tags" color={kesColors.primary} bordered onPressed={() => read(true)} />
      </Box>
      {notice ? (
        <Box role="status" sx={kesTextTheme.extraSmall.makeGrayDark()}>
          {notice}
        </Box>
      ) : null}
    </Box>
  );
}
