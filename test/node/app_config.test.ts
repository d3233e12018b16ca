/*
 * Passes whole argument vectors to buildsForPhones and compares its yes or no, covering platform
 * flags in several spellings, no flag, other commands and a process that is not Expo.
 */
import { buildsForPhones } from '../../app.config';

/**
 * Laid out like process.argv: runtime and script path first, so the command sits at index 2.
 */
const cli = (...args: string[]) => ['/usr/bin/node', '/app/node_modules/.bin/expo', ...args];

describe('which Expo commands build for phones', () => {
  it.each([
    [cli('export', '-p', 'android'), true],
    [cli('export', '--platform', 'ios', '--output-dir', 'out'), true],
    [cli('export', '--platform=android'), true],
    [cli('export'), true],
    [cli('export', '-p', 'web', '-p', 'ios'), true],
    [cli('export:embed', '--platform', 'android', '--dev', 'false'), true],
    [cli('prebuild', '--no-install'), true],
    [cli('config', '--json'), true],
    [cli('export', '-p', 'web'), false],
    [cli('start'), false],
    [['/usr/bin/node', '/app/node_modules/jest-worker/build/processChild.js'], false],
  ])('%j: %s', (argv, expected) => {
    expect(buildsForPhones(argv)).toBe(expected);
  });
});
