/*
 * Checks which part of a Docker failure text is kept for the user, from daemon errors down to
 * texts with no line break.
 */
import { describe, expect, it } from 'vitest';
import { engineSentence } from './engineSentence';

describe('the engine sentence of a Docker failure', () => {
  // The cases walk the fallbacks in order: daemon lines win and several are joined with a space;
  // without one, the last line that is not the command's is taken; if the command line is all
  // there is, as with the timeout, it is returned whole.
  it.each([
    [
      'Command failed with exit code 1: docker rmi -f 3f57d9401f8d 0fa9a1b8c2d1\nError response from daemon: conflict: unable to delete 3f57d9401f8d (cannot be forced) - image is being used by running container 5e1c',
      'Error response from daemon: conflict: unable to delete 3f57d9401f8d (cannot be forced) - image is being used by running container 5e1c',
    ],
    [
      'Command failed with exit code 1: docker volume rm -f a b\nError response from daemon: remove a: volume is in use - [12ab]\nError response from daemon: get b: no such volume',
      'Error response from daemon: remove a: volume is in use - [12ab] Error response from daemon: get b: no such volume',
    ],
    ['Command failed with exit code 1: docker rm -f x\nsomething the tool said\n', 'something the tool said'],
    ['Command timed out after 60000 ms: docker rm -f x', 'Command timed out after 60000 ms: docker rm -f x'],
    ['Failed to remove containers', 'Failed to remove containers'],
    ['', ''],
  ])('of %j is %j', (error, sentence) => {
    expect(engineSentence(error)).toBe(sentence);
  });
});
