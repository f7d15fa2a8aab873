/*
 * Gives joinFamilies two families with a clashing method and expects it to throw.
 */
import { joinFamilies, RepositoryCore } from './core';

abstract class First extends RepositoryCore {
  shared(): string {
    return 'first';
  }
}
abstract class Second extends RepositoryCore {
  shared(): string {
    return 'second';
  }
}

test('two families that define the same method are refused, not silently overridden', () => {
  // Has no methods of its own, so First's shared is copied on and Second's then collides.
  class Joined extends RepositoryCore {}
  expect(() => joinFamilies(Joined, [First, Second])).toThrow('Two repository families define shared');
});
