// One rule for every display size, on both sides: the page shows selected sizes with it too.
export { formatBytes } from '../../shared/formatBytes.js';
