/** An offer tile: the caption (also what a tap dispatches on) and the base name of its picture. */
export interface CustomOfferModel {
  title: string;
  image: string;
}

/** The tile's picture. */
export function offerImage(offer: CustomOfferModel): string {
  return `assets/images/${offer.image}.png`;
}

/** Shuffles the list in place with a uniformly random permutation (Fisher–Yates). */
export function shuffleInPlace<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}
