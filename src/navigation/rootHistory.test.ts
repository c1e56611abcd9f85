import { decidePop, entryState } from './rootHistory';

describe('root stack history decisions', () => {
  it.each([
    ['back by one', entryState('s', 2), 3, { kind: 'pop', count: 1 }],
    ['back by two (history.go(-2))', entryState('s', 0), 2, { kind: 'pop', count: 2 }],
    ['forward onto a torn-down screen', entryState('s', 3), 1, { kind: 'go', delta: -2 }],
    ['same depth', entryState('s', 1), 1, { kind: 'none' }],
    ['an entry of an earlier page load', entryState('old', 0), 2, { kind: 'none' }],
    ['a foreign state (a dialog of a screen)', { picker: true }, 2, { kind: 'none' }],
    ['no state', null, 2, { kind: 'none' }],
  ])('%s', (_name, state, top, decision) => expect(decidePop(state, 's', top)).toEqual(decision));
});
