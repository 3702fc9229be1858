import { insertAtAnchor, withPackageLine } from './nativeSources';

describe('withPackageLine', () => {
  it('sets the package line, and only that line', () => {
    const source = 'package com.velorin.sender\n\n// package com.example.other\nobject A\n';
    expect(withPackageLine(source, 'org.example.app')).toBe(
      'package org.example.app\n\n// package com.example.other\nobject A\n',
    );
  });

  it('refuses a source without one', () => {
    expect(() => withPackageLine('object A\n', 'org.example.app')).toThrow(/no package line/);
  });
});

describe('insertAtAnchor', () => {
  const source = 'fun a() {\n  super.onCreate(null)\n}\n';

  it.each([
    ['before', 'fun a() {\n  guard()\n  super.onCreate(null)\n}\n'],
    ['after', 'fun a() {\n  super.onCreate(null)\n  guard()\n}\n'],
  ] as const)('inserts %s the anchor, once', (where, expected) => {
    const code = where === 'before' ? 'guard()\n  ' : '\n  guard()';
    const once = insertAtAnchor(source, 'super.onCreate(null)', code, where, 'MainActivity');
    expect(once).toBe(expected);
    expect(insertAtAnchor(once, 'super.onCreate(null)', code, where, 'MainActivity')).toBe(once);
  });

  it('fails loudly when the template lost the anchor', () => {
    expect(() =>
      insertAtAnchor('fun a() {}', 'super.onCreate(null)', 'x', 'before', 'Main'),
    ).toThrow('Main has no "super.onCreate(null)" to anchor an edit');
  });
});
