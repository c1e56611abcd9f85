import { decidePop, dialogEntryState, entryState } from './rootHistory';

describe('root stack history decisions', () => {
  it.each([
    ['back by one', entryState('s', 2), 3, null, { kind: 'pop', count: 1 }],
    ['back by two (history.go(-2))', entryState('s', 0), 2, null, { kind: 'pop', count: 2 }],
    ['forward onto a torn-down screen', entryState('s', 3), 1, null, { kind: 'go', delta: -2 }],
    ['same depth', entryState('s', 1), 1, null, { kind: 'none' }],
    ['an entry of an earlier page load', entryState('old', 0), 2, null, { kind: 'none' }],
    ['a foreign state', { picker: true }, 2, null, { kind: 'none' }],
    ['no state', null, 2, null, { kind: 'none' }],
    // A dialog over the top screen.
    ['back off an open dialog', entryState('s', 2), 2, 'picker', { kind: 'dismiss' }],
    ['an open dialog’s own entry', dialogEntryState('s', 2, 'picker'), 2, 'picker', { kind: 'none' }],
    ['back two screens with a dialog open', entryState('s', 0), 2, 'picker', { kind: 'pop', count: 2 }],
    ['a foreign state with a dialog open', null, 2, 'picker', { kind: 'dismiss' }],
    ['forward onto a closed dialog', dialogEntryState('s', 2, 'picker'), 2, null, { kind: 'go', delta: -1 }],
    ['forward onto another dialog’s entry', dialogEntryState('s', 2, 'menu'), 2, 'picker', { kind: 'go', delta: -1 }],
    ['forward onto a dialog over a torn-down screen', dialogEntryState('s', 3, 'picker'), 1, null, { kind: 'go', delta: -3 }],
    ['back onto a dialog of a screen beneath', dialogEntryState('s', 1, 'picker'), 2, null, { kind: 'pop', count: 1 }],
    ['a dialog of an earlier page load', dialogEntryState('old', 2, 'picker'), 2, null, { kind: 'none' }],
  ])('%s', (_name, state, top, dialog, decision) => expect(decidePop(state, 's', top, dialog)).toEqual(decision));
});
