// Guards the fixes the project makes to its libraries' native code, which no
// test here can compile: a patch that stops applying (a library update, a
// lock file without the pinned version) must fail here, not silently ship
// the library's own bug. The TCP socket library's Android receiver never
// reported a reset after connect, so a dead session looked alive.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { receiverReportsReadFailures, tcpSocketClientJava } from '@/test_support/device_imitation/tcp_sockets_android';
import { isApplied, libraryPatches, pristineText } from '@/test_support/library_patches';

const projectRoot = join(__dirname, '../../../../..');
const readJson = (path: string) => JSON.parse(readFileSync(join(projectRoot, path), 'utf8'));

describe.each(libraryPatches().map((patch) => [patch.packageName, patch] as const))('the patch of %s', (_name, patch) => {
  it('is for the version the project pins and installs', () => {
    // A package of the app's own is pinned exactly; one inside another comes with the pinned one.
    const pinned = patch.packageFolder === `node_modules/${patch.packageName}`;
    if (pinned) expect(readJson('package.json').dependencies[patch.packageName]).toBe(patch.version);
    expect(readJson('package-lock.json').packages[patch.packageFolder].version).toBe(patch.version);
    expect(readJson(`${patch.packageFolder}/package.json`).version).toBe(patch.version);
  });

  it('is applied by the install', () => {
    expect(readJson('package.json').scripts.postinstall).toBe('patch-package');
    expect(isApplied(patch)).toBe(true);
  });
});

it('makes the Android receiver report read failures, which the published code does not', () => {
  const [patch] = libraryPatches().filter(({ packageName }) => packageName === 'react-native-tcp-socket');
  const javaFile = 'node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket/TcpSocketClient.java';
  expect(patch?.changedFiles).toEqual([javaFile]);
  expect(receiverReportsReadFailures(pristineText(patch!, javaFile))).toBe(false);
  expect(receiverReportsReadFailures(readFileSync(tcpSocketClientJava, 'utf8'))).toBe(true);
});
