/*
 * Lists Docker's images, containers and volumes, or deletes the unused ones with --prune.
 * runDocker checks the words given, then scan fills a Scans object with just the kinds asked for,
 * and an absent kind is passed over from there on. A listing prints that object as tables or JSON.
 * A prune turns it into rows to show and ids to delete; carryOut then shows the rows, asks, calls
 * remove and reports what outcomeOf makes of the results.
 */
import type { DockerContainerScan, DockerImageScan, DockerPruneResult, DockerRemoveResult, DockerVolumeScan } from '../../shared/types.js';
import { imageLabel } from '../../shared/imageLabel.js';
import { formatBytes } from '../core/formatBytes.js';
import { Refusal, UsageError, type CommandRun } from './command.js';
import { dockerKinds as kinds } from './commands.js';
import { carryOut, deletingFlags, type Failure, type Outcome, type PlannedItem } from './deletion.js';
import type { Session } from './session.js';
import { didYouMean } from './suggest.js';
import { renderTable } from './table.js';
import type { Terminal } from './terminal.js';
import { jsonText } from './visible.js';

type Kind = (typeof kinds)[number];

/**
 * The keys are the same words as Kind, which lets a kind index a scan directly; a key left out
 * means that kind was not asked for.
 */
interface Scans {
  images?: DockerImageScan;
  containers?: DockerContainerScan;
  volumes?: DockerVolumeScan;
}

async function scan(session: Session, chosen: readonly Kind[]): Promise<Scans> {
  const scans: Scans = {};
  session.term.progress.start('Asking Docker...');
  try {
    // One after another: each scan asks the engine many small questions already.
    if (chosen.includes('images')) scans.images = await session.caller.scanDockerImages();
    if (chosen.includes('containers')) scans.containers = await session.caller.scanDockerContainers();
    if (chosen.includes('volumes')) scans.volumes = await session.caller.scanDockerVolumes();
  } finally {
    // Stopped on failure too, so that the progress display does not outlive the scan.
    session.term.progress.stop();
  }
  // One failed scan refuses the whole command, even where another succeeded, so neither a listing
  // nor a prune goes ahead on partial answers.
  const failed = Object.values(scans).find((result) => result.error);
  if (failed) throw new Refusal(`${failed.error}: is Docker installed and its engine running?`);
  return scans;
}

/**
 * Each kind adds a heading and a table, or 'none', and the join puts a blank line between all of
 * them.
 */
function render(scans: Scans, term: Terminal): string {
  const { paint } = term;
  const parts: string[] = [];
  const flag = (on: boolean, text: string) => (on ? text : '');
  if (scans.images) {
    const { images } = scans.images;
    parts.push(
      `${paint('bold', 'Images')}: ${images.length} (${scans.images.totalSizeFormatted}), ${scans.images.unusedCount} unused (${scans.images.unusedSizeFormatted})`,
      images.length === 0
        ? '  none'
        : renderTable(
            images,
            [
              { header: 'IMAGE', value: imageLabel },
              { header: 'ID', value: (image) => image.id.slice(0, 12) },
              { header: 'SIZE', value: (image) => formatBytes(image.size), align: 'right', style: 'cyan' },
              { header: 'CREATED', value: (image) => image.lastUsed ?? image.createdAt },
              { header: 'STATE', value: (image) => flag(image.isUnused, 'unused'), style: 'yellow' },
            ],
            paint,
          ),
    );
  }
  // The containers are sorted on a copy: sort works in place and would reorder the scan's own
  // list.
  if (scans.containers) {
    const { containers } = scans.containers;
    parts.push(
      `${paint('bold', 'Containers')}: ${containers.length}, ${scans.containers.runningCount} running, ${scans.containers.stoppedCount} stopped (${scans.containers.stoppedSizeFormatted})`,
      containers.length === 0
        ? '  none'
        : renderTable(
            [...containers].sort((a, b) => b.size - a.size),
            [
              { header: 'NAME', value: (container) => container.name },
              { header: 'IMAGE', value: (container) => container.image },
              { header: 'SIZE', value: (container) => formatBytes(container.size), align: 'right', style: 'cyan' },
              { header: 'STATUS', value: (container) => container.status },
            ],
            paint,
          ),
    );
  }
  if (scans.volumes) {
    const { volumes } = scans.volumes;
    parts.push(
      `${paint('bold', 'Volumes')}: ${volumes.length}, ${scans.volumes.unusedCount} unused (${scans.volumes.unusedSizeFormatted})`,
      volumes.length === 0
        ? '  none'
        : renderTable(
            volumes,
            [
              { header: 'NAME', value: (volume) => volume.name },
              { header: 'DRIVER', value: (volume) => volume.driver },
              { header: 'SIZE', value: (volume) => formatBytes(volume.size), align: 'right', style: 'cyan' },
              { header: 'STATE', value: (volume) => flag(volume.isUnused, 'unused'), style: 'yellow' },
            ],
            paint,
          ),
    );
  }
  return parts.join('\n\n');
}

/**
 * What the removal calls take: full ids for images and containers, names for volumes.
 */
interface Removal {
  images: string[];
  containers: string[];
  volumes: string[];
  /** The listed size of each kind, for what its removal freed. */
  sizes: Record<Kind, number>;
}

const sum = (entries: ReadonlyArray<{ size: number }>) => entries.reduce((total, entry) => total + entry.size, 0);

/** Unused images, stopped containers and unused volumes: what the Docker tab's group buttons select. */
function removalPlan(scans: Scans): { items: PlannedItem[]; removal: Removal } {
  // A kind that was not scanned gives an empty list, so a prune of images alone plans no
  // containers or volumes.
  const images = (scans.images?.images ?? []).filter((image) => image.isUnused);
  const containers = scans.containers?.containers.filter((container) => container.isStopped) ?? [];
  const volumes = scans.volumes?.volumes.filter((volume) => volume.isUnused) ?? [];
  // Docker's objects have no path: --json names each by its kind and id instead.
  const items: PlannedItem[] = [
    ...containers.map((container) => ({ path: `container ${container.id.slice(0, 12)}`, size: container.size, label: container.name, key: { kind: 'container', id: container.id }, fields: container })),
    ...images.map((image) => ({ path: `image ${image.id.slice(0, 12)}`, size: image.size, label: imageLabel(image), key: { kind: 'image', id: image.id }, fields: image })),
    ...volumes.map((volume) => ({ path: `volume ${volume.name}`, size: volume.size, label: volume.name, key: { kind: 'volume', id: volume.name }, fields: volume })),
  ].sort((a, b) => b.size - a.size);
  // Rows and id lists come from the same filtered lists, so what is confirmed is what is removed.
  // Only the shown path shortens an id to 12 characters.
  return {
    items,
    removal: {
      images: images.map((image) => image.id),
      containers: containers.map((container) => container.id),
      volumes: volumes.map((volume) => volume.name),
      sizes: { images: sum(images), containers: sum(containers), volumes: sum(volumes) },
    },
  };
}

/** Stopped containers first, so that no image they held is still in use when the images go. */
async function remove(session: Session, removal: Removal) {
  // A kind with nothing to remove gets no call and no entry here. A result that reports failure
  // does not stop the later kinds, but a call that throws does.
  const results: Partial<Record<Kind, DockerPruneResult | DockerRemoveResult>> = {};
  if (removal.containers.length > 0) results.containers = await session.caller.deleteDockerContainers({ containerIds: removal.containers });
  // Only the images listed as unused: no container of theirs exists, so none is removed with them.
  if (removal.images.length > 0) results.images = await session.caller.pruneDockerImages({ imageIds: removal.images });
  if (removal.volumes.length > 0) results.volumes = await session.caller.deleteDockerVolumes({ volumeNames: removal.volumes });
  return results;
}

/**
 * Each kind counts as a whole, by its listed size. With containers listed at 300 bytes and images
 * at 500, a failed image removal gives about 300 bytes freed and one failure. The failure's empty
 * path makes the report print the reason alone, and having a failure turns the exit status to 1.
 */
function outcomeOf(results: Partial<Record<Kind, DockerPruneResult | DockerRemoveResult>>, removal: Removal): Outcome {
  const failures: Failure[] = [];
  let freed = 0;
  for (const kind of kinds) {
    const result = results[kind];
    if (!result) continue;
    if (result.success) freed += removal.sizes[kind];
    else failures.push({ path: '', reason: `${kind}: ${result.error}` });
  }
  // Docker's listed sizes are rounded and images share layers: the figure is an estimate.
  return { freed: `about ${formatBytes(freed)}`, failures };
}

export const runDocker: CommandRun = async (session, parsed) => {
  const { term } = session;
  const [kind] = parsed.positionals;
  if (kind !== undefined && !(kinds as readonly string[]).includes(kind)) {
    throw new UsageError(`unknown Docker kind '${kind}'.${didYouMean(kind, kinds) || ' Name images, containers or volumes.'}`);
  }
  const prune = Boolean(parsed.values.prune);
  const json = Boolean(parsed.values.json);
  // Refused before Docker is asked: without --prune nothing is deleted, so these flags would have
  // no effect.
  if (!prune && (parsed.values['dry-run'] || parsed.values.yes)) throw new UsageError('--dry-run and --yes go with --prune');
  const scans = await scan(session, kind ? [kind as Kind] : kinds);
  if (!prune) {
    // For one kind, --json prints that scan itself; with no kind named it prints an object keyed
    // by kind.
    term.out(json ? jsonText(kind ? scans[kind as Kind] : scans) : render(scans, term));
    return 0;
  }
  const { items, removal } = removalPlan(scans);
  // The plan leaves removesPaths unset: texts such as `volume data` are not file paths, so
  // carryOut must not look for them on disk afterwards. With no items it ends before calling
  // remove.
  return carryOut(
    session,
    { items, skipped: [] },
    deletingFlags(parsed.values),
    () => remove(session, removal),
    (results) => outcomeOf(results, removal),
  );
};
