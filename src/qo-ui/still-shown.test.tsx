/*
 * Checks that the hook's function reads a live flag: the one taken at first survives a rerender
 * and turns false after unmounting.
 */
import { renderHook } from '@testing-library/react-native';

import { useStillShown } from './still-shown';

describe('useStillShown', () => {
  test('is true while mounted and false once unmounted, through the same check', async () => {
    const { result, unmount, rerender } = await renderHook(() => useStillShown());
    const check = result.current;
    expect(check()).toBe(true);
    await rerender({});
    expect(result.current).toBe(check);
    await unmount();
    expect(check()).toBe(false);
  });
});
