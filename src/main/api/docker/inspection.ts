import type {
  DockerContainer,
  DockerContainerScan,
  DockerDiskUsage,
  DockerImage,
  DockerImageScan,
  DockerVolume,
  DockerVolumeScan,
} from '../../../shared/types.js';
import { formatBytes } from '../../core/formatBytes.js';
import type { Context } from '../context.js';
import { docker } from './docker.js';
import { ageText, parseDockerDate, parseDockerSize, readJsonLines, readListing } from './dockerText.js';
import { counted } from '../../core/counted.js';

const NOT_AVAILABLE = 'Docker not available';
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
const wholeNumber = (value: unknown) => {
  const number = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(number) ? 0 : number;
};

/**
 * `available`: the tool answers. `running`: its engine answers too, asked once here so that the screen
 * can name a stopped engine at once rather than after a scan.
 */
export async function checkDockerAvailable(ctx: Context): Promise<{ available: boolean; running: boolean }> {
  try {
    await docker(ctx, ['--version'], 5000);
  } catch {
    return { available: false, running: false };
  }
  try {
    await docker(ctx, ['version', '--format', '{{.Server.Version}}'], 5000);
    return { available: true, running: true };
  } catch {
    return { available: true, running: false };
  }
}

export async function getDockerDiskUsage(ctx: Context): Promise<DockerDiskUsage> {
  let stdout: string;
  try {
    ({ stdout } = await docker(ctx, ['system', 'df', '--format', 'json'], 30_000));
  } catch {
    return { usage: [], totalReclaimable: 0, totalReclaimableFormatted: '0 B', error: 'Failed to get Docker disk usage' };
  }
  const usage = readJsonLines(stdout).map((row) => {
    const reclaimable = typeof row.Reclaimable === 'string' ? row.Reclaimable : '';
    return {
      type: String(row.Type ?? ''),
      total: wholeNumber(row.TotalCount),
      active: wholeNumber(row.Active),
      size: String(row.Size ?? ''),
      reclaimable,
      reclaimableSize: parseDockerSize(reclaimable.replace(/\s*\([^)]*\)/, ''), 'reclaimable'),
    };
  });
  const totalReclaimable = sum(usage.map((row) => row.reclaimableSize));
  return { usage, totalReclaimable, totalReclaimableFormatted: formatBytes(totalReclaimable) };
}

/** Stops a scan with "Docker not available" when the engine does not answer. */
async function probe(ctx: Context): Promise<boolean> {
  try {
    await docker(ctx, ['info'], 10_000);
    return true;
  } catch {
    ctx.sendLog(NOT_AVAILABLE, 'error', { key: 'dockerNotAvailable' });
    return false;
  }
}

const noImages: DockerImageScan = {
  images: [],
  totalSize: 0,
  totalSizeFormatted: '0 B',
  danglingCount: 0,
  unusedCount: 0,
  unusedSizeFormatted: '0 B',
  error: NOT_AVAILABLE,
};

/**
 * The listing's lines grouped by image id, in the order each id first appears: `docker images` prints an
 * image once per tag, and each image is one row, counted and sized once.
 */
function linesByImage(lines: string[][]): string[][][] {
  const byId = new Map<string, string[][]>();
  for (const line of lines) {
    const group = byId.get(line[0] ?? '');
    if (group) group.push(line);
    else byId.set(line[0] ?? '', [line]);
  }
  return [...byId.values()];
}

export async function scanDockerImages(ctx: Context): Promise<DockerImageScan> {
  ctx.sendLog('Scanning Docker images...', 'info', { key: 'scanningImages' });
  if (!(await probe(ctx))) return noImages;
  let listing: string;
  try {
    const format = '{{.ID}}\t{{.Repository}}\t{{.Tag}}\t{{.Size}}\t{{.CreatedAt}}';
    ({ stdout: listing } = await docker(ctx, ['images', '--format', format], 30_000));
  } catch {
    ctx.sendLog(NOT_AVAILABLE, 'error', { key: 'dockerNotAvailable' });
    return noImages;
  }
  const images: DockerImage[] = [];
  const now = ctx.now();
  for (const lines of linesByImage(readListing(listing, 5))) {
    const [id = '', repository = '', tag = '', sizeText = '', createdAt = ''] = lines[0]!;
    let inUse = false;
    try {
      inUse = (await docker(ctx, ['ps', '-aq', '--filter', `ancestor=${id}`], 5000)).stdout.trim() !== '';
    } catch {
      // A test that fails counts as not in use.
    }
    const created = parseDockerDate(createdAt);
    const tags = lines.filter(([, repo, name]) => repo !== '<none>' && name !== '<none>').map(([, repo, name]) => `${repo}:${name}`);
    images.push({
      id,
      repository: repository === '<none>' ? '(none)' : repository,
      tag: tag === '<none>' ? '(none)' : tag,
      tags,
      size: parseDockerSize(sizeText, 'image'),
      sizeFormatted: sizeText,
      createdAt,
      createdAtTimestamp: created ?? 0,
      ...(created !== undefined ? { lastUsed: ageText(created, now) } : {}),
      isDangling: tags.length === 0,
      isUnused: !inUse,
    });
  }
  images.sort((a, b) => b.size - a.size);
  const unused = images.filter((image) => image.isUnused);
  const totalSize = sum(images.map((image) => image.size));
  ctx.sendLog(`Found ${counted(images.length, 'Docker image')} (${formatBytes(totalSize)}), ${unused.length} unused`, 'success', {
    key: 'foundImages',
    values: { count: images.length, size: formatBytes(totalSize), unused: unused.length },
  });
  return {
    images,
    totalSize,
    totalSizeFormatted: formatBytes(totalSize),
    danglingCount: images.filter((image) => image.isDangling).length,
    unusedCount: unused.length,
    unusedSizeFormatted: formatBytes(sum(unused.map((image) => image.size))),
  };
}

const noContainers: DockerContainerScan = {
  containers: [],
  totalSize: 0,
  totalSizeFormatted: '0 B',
  stoppedCount: 0,
  stoppedSizeFormatted: '0 B',
  runningCount: 0,
  error: NOT_AVAILABLE,
};

async function mountsOf(ctx: Context, id: string): Promise<string[]> {
  try {
    const { stdout } = await docker(ctx, ['inspect', '--format={{range .Mounts}}{{.Source}}{{println}}{{end}}', id], 5000);
    return stdout
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('/var/lib/docker'));
  } catch {
    return [];
  }
}

export async function scanDockerContainers(ctx: Context): Promise<DockerContainerScan> {
  ctx.sendLog('Scanning Docker containers...', 'info', { key: 'scanningContainers' });
  if (!(await probe(ctx))) return noContainers;
  let listing: string;
  try {
    const format = '{{.ID}}\t{{.Names}}\t{{.Image}}\t{{.Status}}\t{{.Size}}\t{{.CreatedAt}}';
    ({ stdout: listing } = await docker(ctx, ['ps', '-a', '--format', format], 30_000));
  } catch {
    ctx.sendLog(NOT_AVAILABLE, 'error', { key: 'dockerNotAvailable' });
    return noContainers;
  }
  const containers: DockerContainer[] = [];
  const now = ctx.now();
  for (const [id = '', name = '', image = '', status = '', sizeText = '', createdText = ''] of readListing(listing, 6)) {
    const size = parseDockerSize(sizeText, 'container');
    const created = parseDockerDate(createdText);
    const lower = status.toLowerCase();
    containers.push({
      id,
      name,
      image,
      status,
      size,
      sizeFormatted: sizeText.split(' ')[0] || formatBytes(size),
      createdAt: created !== undefined ? ageText(created, now) : createdText,
      isRunning: lower.startsWith('up'),
      isStopped: lower.includes('exited'),
      mounts: await mountsOf(ctx, id),
    });
  }
  containers.sort((a, b) => Number(b.isRunning) - Number(a.isRunning) || b.size - a.size);
  const stopped = containers.filter((container) => container.isStopped);
  const totalSize = sum(containers.map((container) => container.size));
  ctx.sendLog(`Found ${counted(containers.length, 'Docker container')} (${stopped.length} stopped)`, 'success', {
    key: 'foundContainers',
    values: { count: containers.length, stopped: stopped.length },
  });
  return {
    containers,
    totalSize,
    totalSizeFormatted: formatBytes(totalSize),
    stoppedCount: stopped.length,
    stoppedSizeFormatted: formatBytes(sum(stopped.map((container) => container.size))),
    runningCount: containers.filter((container) => container.isRunning).length,
  };
}

const noVolumes: DockerVolumeScan = {
  volumes: [],
  totalSize: 0,
  totalSizeFormatted: '0 B',
  unusedCount: 0,
  unusedSizeFormatted: '0 B',
  error: NOT_AVAILABLE,
};

/** Volume sizes from the verbose disk-usage listing; none when it fails. */
async function volumeSizes(ctx: Context): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  try {
    const { stdout } = await docker(ctx, ['system', 'df', '-v', '--format', 'json'], 30_000);
    for (const row of readJsonLines(stdout)) {
      if (!Array.isArray(row.Volumes)) continue;
      for (const volume of row.Volumes as Array<Record<string, unknown>>) {
        const text = typeof volume.Size === 'string' && volume.Size ? volume.Size : '0B';
        if (/^[\d.]+\s*[KMGTP]?i?B/i.test(text)) sizes.set(String(volume.Name), parseDockerSize(text, 'container'));
      }
    }
  } catch {
    // No sizes known: every volume shows 0 B.
  }
  return sizes;
}

export async function scanDockerVolumes(ctx: Context): Promise<DockerVolumeScan> {
  ctx.sendLog('Scanning Docker volumes...', 'info', { key: 'scanningVolumes' });
  if (!(await probe(ctx))) return noVolumes;
  let listing: string;
  let dangling: string;
  try {
    ({ stdout: listing } = await docker(ctx, ['volume', 'ls', '--format', '{{.Name}}\t{{.Driver}}\t{{.Mountpoint}}'], 30_000));
    ({ stdout: dangling } = await docker(ctx, ['volume', 'ls', '-f', 'dangling=true', '--format', '{{.Name}}'], 30_000));
  } catch {
    ctx.sendLog(NOT_AVAILABLE, 'error', { key: 'dockerNotAvailable' });
    return noVolumes;
  }
  const unusedNames = new Set(dangling.split('\n').map((line) => line.trim()).filter(Boolean));
  const sizes = await volumeSizes(ctx);
  const volumes: DockerVolume[] = readListing(listing, 3).map(([name = '', driver = '', mountpoint = '']) => {
    const size = sizes.get(name) ?? 0;
    const isUnused = unusedNames.has(name);
    return { name, driver, mountpoint, size, sizeFormatted: formatBytes(size), isUnused, usedByContainers: isUnused ? [] : ['(in use)'] };
  });
  volumes.sort((a, b) => b.size - a.size);
  const unused = volumes.filter((volume) => volume.isUnused);
  const totalSize = sum(volumes.map((volume) => volume.size));
  ctx.sendLog(`Found ${counted(volumes.length, 'Docker volume')} (${unused.length} unused)`, 'success', {
    key: 'foundVolumes',
    values: { count: volumes.length, unused: unused.length },
  });
  return {
    volumes,
    totalSize,
    totalSizeFormatted: formatBytes(totalSize),
    unusedCount: unused.length,
    unusedSizeFormatted: formatBytes(sum(unused.map((volume) => volume.size))),
  };
}
