import { Fragment, type ReactNode } from 'react';
import type { MessageKey } from './catalogue';
import { useLanguage, useTIn } from './hooks';
import type { Language } from './language';

// Marks where a value goes, so the words around it can be split off and the value drawn as
// an element (a bold figure) wherever the language puts it.
const MARK = '\u0000';

/** A message whose values are elements: `<Rich id="till.earns" values={{ points: <strong>…</strong> }} />`. */
export function Rich({ id, values, language }: { id: MessageKey; values: Record<string, ReactNode>; language?: Language }) {
  const reading = useLanguage();
  const t = useTIn(language ?? reading);
  const names = Object.keys(values);
  const marked = Object.fromEntries(names.map((name) => [name, `${MARK}${name}${MARK}`]));
  const parts = t(id, marked).split(MARK);
  return (
    <>
      {parts.map((part, index) => (
        <Fragment key={index}>{index % 2 === 1 && part in values ? values[part] : part}</Fragment>
      ))}
    </>
  );
}
