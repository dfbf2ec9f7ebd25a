import sharp from 'sharp';

/**
 * The PNG-encoded members of an .icns file (Apple's icon family format) and their sizes in pixels; macOS
 * reads PNG members since 10.7. None is larger than the 512-pixel source, which is not scaled up.
 */
export const ICNS_MEMBERS: ReadonlyArray<readonly [type: string, pixels: number]> = [
  ['icp4', 16],
  ['icp5', 32],
  ['ic11', 32],
  ['ic12', 64],
  ['ic07', 128],
  ['ic13', 256],
  ['ic08', 256],
  ['ic14', 512],
  ['ic09', 512],
];

function chunk(type: string, data: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(type, 0, 'ascii');
  header.writeUInt32BE(data.length + 8, 4);
  return Buffer.concat([header, data]);
}

/** An .icns file of a square PNG picture. */
export async function icnsFromPng(png: Buffer): Promise<Buffer> {
  const members = await Promise.all(
    ICNS_MEMBERS.map(async ([type, pixels]) => chunk(type, await sharp(png).resize(pixels, pixels).png().toBuffer())),
  );
  return chunk('icns', Buffer.concat(members));
}

/** The members of an .icns file, in order; throws when the lengths do not add up. */
export function icnsMembers(icns: Buffer): Array<{ type: string; data: Buffer }> {
  if (icns.toString('ascii', 0, 4) !== 'icns' || icns.readUInt32BE(4) !== icns.length) throw new Error('Not an .icns file');
  const members: Array<{ type: string; data: Buffer }> = [];
  for (let offset = 8; offset < icns.length; ) {
    const length = icns.readUInt32BE(offset + 4);
    if (length < 8 || offset + length > icns.length) throw new Error(`An .icns member at ${offset} runs past the end`);
    members.push({ type: icns.toString('ascii', offset, offset + 4), data: icns.subarray(offset + 8, offset + length) });
    offset += length;
  }
  return members;
}
