/**
 * The three character sets that the app decodes by name, as IANA's registry of character sets
 * lists them: https://www.iana.org/assignments/character-sets (the plain-text form, as last
 * updated on 2024-06-06). Each holds the set's name and every alias of its entry, in the order
 * given there, without the note "(preferred MIME name)". The registry compares names without case.
 * Copied by hand, and to be checked against the registry when it changes.
 */
export const IANA_CHARSETS = {
  'UTF-8': { mibEnum: 106, names: ['UTF-8', 'csUTF8'] },
  'ISO-8859-1': {
    mibEnum: 4,
    names: [
      'ISO_8859-1:1987',
      'iso-ir-100',
      'ISO_8859-1',
      'ISO-8859-1',
      'latin1',
      'l1',
      'IBM819',
      'CP819',
      'csISOLatin1',
    ],
  },
  'US-ASCII': {
    mibEnum: 3,
    names: [
      'US-ASCII',
      'iso-ir-6',
      'ANSI_X3.4-1968',
      'ANSI_X3.4-1986',
      'ISO_646.irv:1991',
      'ISO646-US',
      'us',
      'IBM367',
      'cp367',
      'csASCII',
    ],
  },
} as const;
