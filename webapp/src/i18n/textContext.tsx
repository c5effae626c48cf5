// How a screen reaches the current Translator.

import { createContext, useContext, type ReactNode } from 'react';
import { defaultTranslator, type Translator } from './translator.js';

const TextContext = createContext<Translator>(defaultTranslator);

export function TextProvider(props: { text: Translator; children?: ReactNode }) {
  return <TextContext.Provider value={props.text}>{props.children}</TextContext.Provider>;
}

/** The Translator of the nearest TextProvider above, else the default Translator. */
export function useText(): Translator {
  return useContext(TextContext);
}
