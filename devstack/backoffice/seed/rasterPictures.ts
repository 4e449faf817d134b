// Which Twemoji pictures show each demo item, category and advert.
import type { RasterSpec } from './raster/demoRaster.ts';

const ITEM_EMOJI: Record<string, string[]> = {
  'classic-burger': ['1f354'],
  cheeseburger: ['1f354', '1f9c0'],
  'double-burger': ['1f354', '1f354'],
  'chicken-burger': ['1f354', '1f357'],
  'fish-burger': ['1f354', '1f41f'],
  'mushroom-burger': ['1f354', '1f344'],
  'veggie-burger': ['1f354', '1f96c'],
  'bbq-bacon-burger': ['1f354', '1f953'],
  'chicken-2pc': ['1f357', '1f357'],
  'chicken-4pc': ['1f357', '1f357', '1f357', '1f357'],
  wings: ['1f357', '1f336'],
  'nuggets-6': ['1f95f', '1f95f'],
  'nuggets-9': ['1f95f', '1f95f', '1f95f'],
  'popcorn-chicken': ['1f37f'],
  'chicken-wrap': ['1f32f'],
  fries: ['1f35f'],
  'cheese-fries': ['1f35f', '1f9c0'],
  'onion-rings': ['1f9c5'],
  coleslaw: ['1f96c', '1f955'],
  corn: ['1f33d'],
  mash: ['1f954'],
  salad: ['1f957'],
  'hash-brown': ['1f954', '1f373'],
  cola: ['1f964'],
  'cola-zero': ['1f964', '1f9ca'],
  'lemon-tea': ['1f375', '1f34b'],
  'iced-coffee': ['1f964', '2615'],
  'hot-coffee': ['2615'],
  'orange-juice': ['1f9c3', '1f34a'],
  water: ['1f4a7'],
  milkshake: ['1f95b'],
  'bubble-tea': ['1f9cb'],
  'soft-serve': ['1f366'],
  sundae: ['1f368', '1f36b'],
  'apple-pie': ['1f967', '1f34e'],
  brownie: ['1f36b'],
  cheesecake: ['1f370'],
  'burger-meal': ['1f354', '1f35f', '1f964'],
  'chicken-meal': ['1f357', '1f35f', '1f964'],
  'family-bucket': ['1f357', '1f357', '1f35f', '1f964'],
  'kids-meal': ['1f354', '1f9c3', '1f9f8'],
  'big-breakfast': ['1f373', '1f953', '1f95e'],
  pancakes: ['1f95e'],
  'staff-meal': ['1f371'],
  'staff-drink': ['1f375'],
};

const CATEGORY_EMOJI: Record<string, string[]> = {
  burgers: ['1f354'],
  chicken: ['1f357'],
  combos: ['1f354', '1f35f', '1f964'],
  sides: ['1f35f'],
  drinks: ['1f964'],
  desserts: ['1f366'],
  breakfast: ['1f373'],
  staff: ['1f9d1-200d-1f373'],
};

/** A dish not listed above still gets a picture: a plate of food. */
const FALLBACK = ['1f37d'];

export const itemRaster = (key: string): RasterSpec => ({ file: `item-${key}`, kind: 'item', emoji: ITEM_EMOJI[key] ?? FALLBACK });
export const categoryRaster = (key: string): RasterSpec => ({ file: `category-${key}`, kind: 'category', emoji: CATEGORY_EMOJI[key] ?? FALLBACK });

/** The attract screen's adverts (portrait, full screen), the landing picture and the menu banner. */
export const SETTINGS_RASTERS: RasterSpec[] = [
  { file: 'kiosk-home-1', kind: 'advert', emoji: ['1f354', '1f35f', '1f964'] },
  { file: 'kiosk-home-2', kind: 'advert', emoji: ['1f9cb', '1f366', '1f370'] },
  { file: 'kiosk-landing', kind: 'advert', emoji: ['1f357', '1f35f', '1f964'] },
  { file: 'kiosk-banner', kind: 'banner', emoji: ['1f9cb', '1f354', '1f35f'] },
];
