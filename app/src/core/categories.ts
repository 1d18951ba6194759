/**
 * The six merchant categories. The numbers are the server's; the home grid
 * shows them in its own order, and the category list uses the same table for
 * its title and its search placeholder.
 */
export interface Category {
  /** The server's category number, 1 to 6. */
  id: number;
  /** The home tile's picture. */
  picture: string;
  /** Translation keys of the tile's label, one per line; the first names the category. */
  label: readonly string[];
  /** On the home grid a tap anywhere on the tile counts, not only on the picture. */
  wholeTile: boolean;
  /** The category list's search placeholder: a fixed English text, not translated. */
  placeholder: string;
}

/** In number order, so entry p is the category at zero-based position p. */
export const CATEGORIES: readonly Category[] = [
  { id: 1, picture: './assets/home/cafe.webp', label: ['CafeRestaurants', 'Cafe'], wholeTile: false, placeholder: 'Cafe & Restaurants' },
  { id: 2, picture: './assets/testhome.webp', label: ['Shopping'], wholeTile: true, placeholder: 'Shopping' },
  { id: 3, picture: './assets/home/newTravel.webp', label: ['EntertainmentTravel', 'Travel'], wholeTile: false, placeholder: 'Entertainment & Travel' },
  // "ﬁ" is the single ligature character U+FB01, as the category list has always shown it.
  { id: 4, picture: './assets/home/newFit.webp', label: ['BeautyFitness'], wholeTile: false, placeholder: 'Beauty & \uFB01tness' },
  { id: 5, picture: './assets/home/newMedical.webp', label: ['Medical'], wholeTile: false, placeholder: 'Medical' },
  { id: 6, picture: './assets/home/newOthers.webp', label: ['Others'], wholeTile: false, placeholder: 'Others' },
];

/** The category with this number (a number or its decimal text), or undefined. */
export function categoryById(id: unknown): Category | undefined {
  return CATEGORIES.find((c) => String(c.id) === String(id));
}

/** The home grid in reading order: two rows of three. */
export const HOME_GRID: readonly Category[] = [1, 4, 2, 3, 5, 6].map((id) => categoryById(id)!);
