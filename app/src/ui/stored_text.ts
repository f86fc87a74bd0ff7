import { useEffect, useState } from 'react';
import { containsMyanmar, normaliseMyanmarText } from '../core/myanmar_text';

/**
 * What the server will store for a field's text (Zawgyi converted, NFC), worked out in the
 * background as the member types. Until the converter has answered for the latest text, the
 * typed text itself stands in.
 */
export function useStoredText(typed: string): string {
  const [known, setKnown] = useState<{ typed: string; stored: string }>({ typed: '', stored: '' });
  useEffect(() => {
    if (!containsMyanmar(typed)) return;
    let current = true;
    void normaliseMyanmarText(typed).then((stored) => {
      if (current) setKnown({ typed, stored });
    });
    return () => {
      current = false;
    };
  }, [typed]);
  if (!containsMyanmar(typed)) return typed.normalize('NFC');
  return known.typed === typed ? known.stored : typed;
}
