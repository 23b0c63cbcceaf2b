/** A pseudo-random generator: uniform integers below a bound. */
export interface Random {
  /** An integer from 0 to `bound` − 1, each equally likely. */
  nextInt(bound: number): number;
}

function mathRandom(): Random {
  return { nextInt: (bound) => Math.floor(Math.random() * bound) };
}

let factory: () => Random = mathRandom;

/** A new generator without a fixed seed, so every screen that makes one draws its own sequence. */
export function createRandom(): Random {
  return factory();
}

/** For tests: make every new generator from `make` instead (for instance a fixed sequence). */
export function setRandomFactory(make: () => Random): void {
  factory = make;
}

/** For tests: back to unseeded generators. */
export function resetRandomFactory(): void {
  factory = mathRandom;
}
