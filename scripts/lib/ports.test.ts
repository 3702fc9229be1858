import { parsePort } from './ports';

// npm start takes ports from 1; npm run device takes 0 too, for any free port.
describe('parsePort', () => {
  it.each([
    ['1', 1],
    ['8080', 8080],
    ['65535', 65535],
    ['080', 80],
  ])('takes %p as %p', (value, port) => {
    expect(parsePort(value, 1)).toBe(port);
    expect(parsePort(value, 0)).toBe(port);
  });

  it.each(['abc', '', '65536', '70000', '-1', '1e3', '0x50', ' 80', '80 ', '8.0', '+80'])(
    'refuses %p',
    (value) => {
      expect(parsePort(value, 1)).toBeNull();
      expect(parsePort(value, 0)).toBeNull();
    },
  );

  it('takes 0 only where any free port will do', () => {
    expect(parsePort('0', 0)).toBe(0);
    expect(parsePort('0', 1)).toBeNull();
  });
});
