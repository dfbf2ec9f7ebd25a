/*
 * Checks how running applications are recognised and how they are stopped. Recognition runs
 * against a temporary folder laid out like /proc, with numbered folders, exe links and a mountinfo
 * file, passed as the last argument in place of the real one. Stopping is tried on two real child
 * processes.
 */
import { spawn, execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stopProcesses } from '../../common/stopProcesses.js';
import { appImageProcesses, flatpakProcesses, imageMounts } from './processes.js';

/**
 * The blank is deliberate: mountinfo writes it as \040, so a comparison without unescaping would
 * miss this AppImage.
 */
const APP = '/home/u/Applications/Tool Box.AppImage';
/**
 * The second line matches by its unescaped source. The last mount has the same source but type
 * tmpfs, so it must not count, and the closing empty string gives a line without fields.
 */
const mountinfo = [
  '29 1 8:1 / / rw,relatime shared:1 - ext4 /dev/sda1 rw',
  '80 29 0:50 / /tmp/.mount_Tool\\040BxYz12 ro,nosuid,nodev,relatime shared:40 - fuse.Tool\\040Box.AppImage /home/u/Applications/Tool\\040Box.AppImage ro,user_id=0',
  '81 29 0:51 / /tmp/.mount_OtherAb34 ro,nosuid,nodev,relatime shared:41 - fuse.Other.AppImage /home/u/Applications/Other.AppImage ro',
  '82 29 0:52 / /tmp/.mount_Tool ro shared:42 - tmpfs /home/u/Applications/Tool\\040Box.AppImage rw',
  '',
].join('\n');

describe("the processes of an application on Linux, read from a /proc of the test's own", () => {
  let proc: string;
  const uid = process.getuid!();
  beforeEach(async () => {
    proc = await mkdtemp(join(tmpdir(), 'zelkie-proc-'));
    await mkdir(join(proc, 'self'));
    await writeFile(join(proc, 'self', 'mountinfo'), mountinfo);
  });
  afterEach(() => rm(proc, { recursive: true, force: true }));
  // The exe link may dangle, since only its text is read. The folders belong to the user running
  // the test, which satisfies the uid comparison.
  const processWith = async (pid: number, exe: string, extra: Record<string, string> = {}) => {
    await mkdir(join(proc, String(pid)));
    await symlink(exe, join(proc, String(pid), 'exe'));
    for (const [name, content] of Object.entries(extra)) {
      await mkdir(join(proc, String(pid), name, '..'), { recursive: true });
      await writeFile(join(proc, String(pid), name), content);
    }
  };

  it('reads the mount points of an AppImage image, blanks unescaped, FUSE mounts only', () => {
    expect(imageMounts(mountinfo, APP)).toEqual(['/tmp/.mount_Tool BxYz12']);
    expect(imageMounts(mountinfo, '/home/u/Applications/Other.AppImage')).toEqual(['/tmp/.mount_OtherAb34']);
  });

  it('takes the runtime and what runs from inside its image, never a process that only inherited APPIMAGE=', async () => {
    await processWith(101, APP);
    await processWith(102, '/tmp/.mount_Tool BxYz12/usr/bin/tool');
    await processWith(103, '/usr/bin/bash', { environ: `APPIMAGE=${APP}\0APPDIR=/tmp/.mount_Tool BxYz12\0` });
    await processWith(104, '/tmp/.mount_OtherAb34/AppRun');
    await processWith(105, '/tmp/.mount_Tool BxYz12x/usr/bin/tool');
    await processWith(106, APP);
    // 103 runs bash from outside the image, 104 lies in another image, 105 only shares the
    // beginning of the mount's name, and 106 is passed as the caller's own pid.
    expect(await appImageProcesses(APP, uid, 106, proc)).toEqual([101, 102]);
    await rm(join(proc, '101'), { recursive: true });
    // Without its runtime the image is no longer mounted for this AppImage: a stale entry names nothing.
    expect(await appImageProcesses(APP, uid, 106, proc)).toEqual([]);
  });

  it("takes the processes of a Flatpak's sandbox by its info file, and reads no info file that is not a small regular file", async () => {
    await processWith(201, '/app/bin/fp', { 'root/.flatpak-info': '[Application]\nname=org.fp\nruntime=runtime/x\n' });
    await processWith(202, '/app/bin/other', { 'root/.flatpak-info': '[Application]\nname=org.fp.Other\n' });
    await processWith(203, '/usr/bin/bash', { 'root/etc/hostname': 'x' });
    await processWith(204, '/app/bin/fifo', {});
    await mkdir(join(proc, '204', 'root'));
    // A plain read of a FIFO without a writer would block, so this entry has to be skipped for the
    // test to end.
    execFileSync('mkfifo', [join(proc, '204', 'root', '.flatpak-info')]);
    await processWith(205, '/app/bin/runtime', { 'root/.flatpak-info': '[Instance]\nname=org.fp\n' });
    // 202 has a longer id, 203 has no info file, and 205 carries the name under the wrong group.
    expect(await flatpakProcesses('org.fp', uid, process.pid, proc)).toEqual([201]);
  });
});

describe('stopping processes', () => {
  it('sends SIGTERM, and SIGKILL only to a process still there after the wait', async () => {
    const polite = spawn('sleep', ['60'], { stdio: 'ignore' });
    const stubborn = spawn('sh', ['-c', "trap '' TERM; read line"], { stdio: ['pipe', 'ignore', 'ignore'] });
    // Gives the shell time to set its trap; a SIGTERM before that would end it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The exit listeners are attached before stopping starts, so that no exit is missed.
    const signals = [polite, stubborn].map((child) => new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal))));
    await stopProcesses([polite.pid!, stubborn.pid!], 500);
    expect(await Promise.all(signals)).toEqual(['SIGTERM', 'SIGKILL']);
  });
});
