// The attract screen as drawn and its snapshot: what the first paint needs, and no more.
// The page's own rules come first: the first paint loads them alone, before the theme.
import '../base.css';

export { default as AttractView } from './AttractView.vue';
export { builtInLogo, defaultAdvertisement } from '../pictures/builtInPictures';
export {
  ATTRACT_SNAPSHOT_KEY,
  SNAPSHOT_VERSION,
  clearAttractSnapshot,
  readAttractSnapshot,
  writeAttractSnapshot,
  type AttractSnapshot,
  type AttractTexts,
  type SnapshotStorage,
} from './snapshot';
