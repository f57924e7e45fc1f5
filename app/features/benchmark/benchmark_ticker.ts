import { realClock, type Clock } from "../../core/utils/clock";
import { BenchmarkIntensity } from "./benchmark_mode";

const periods: Record<BenchmarkIntensity, number> = {
  [BenchmarkIntensity.light]: 125,
  [BenchmarkIntensity.medium]: 70,
  [BenchmarkIntensity.hard]: 50,
};

/** The pace of a static run: 1, 2, 3, ... one per period, the first after one period. */
export class BenchmarkTicker {
  constructor(
    readonly intensity: BenchmarkIntensity,
    private readonly clock: Clock = realClock,
  ) {}

  get period(): number {
    return periods[this.intensity];
  }

  /** Starts ticking; the returned function stops it. */
  tick(onTick: (n: number) => void): () => void {
    let n = 0;
    const handle = this.clock.setInterval(() => onTick(++n), this.period);
    return () => this.clock.clearInterval(handle);
  }
}
