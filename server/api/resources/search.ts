/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally (use with ESCAPE '\'). */
export const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
