// The drifting particles behind the studio: each particle spawns at a random place with a
// random radius, speed and direction, fades in towards its own opacity and respawns once it
// has left the area. Options can be replaced while the field runs; they shape new spawns.

export interface ParticleOptions {
  readonly count: number;
  readonly minRadius: number;
  readonly maxRadius: number;
  /** Pixels per second. */
  readonly minSpeed: number;
  readonly maxSpeed: number;
  readonly minOpacity: number;
  readonly maxOpacity: number;
  /** Opacity change per second while a particle fades towards its target. */
  readonly opacityChangeRate: number;
}

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  radius: number;
  opacity: number;
  targetOpacity: number;
}

export class ParticleField {
  readonly particles: Particle[] = [];
  private width = 0;
  private height = 0;

  constructor(
    private options: ParticleOptions,
    private readonly random: () => number = Math.random,
  ) {}

  get currentOptions(): ParticleOptions {
    return this.options;
  }

  resize(width: number, height: number): void {
    this.width = Math.max(0, width);
    this.height = Math.max(0, height);
    this.fill();
  }

  setOptions(options: ParticleOptions): void {
    this.options = options;
    this.fill();
  }

  /** Advances the field by `seconds`. */
  step(seconds: number): void {
    const dt = Math.max(0, seconds);
    const rate = this.options.opacityChangeRate * dt;
    for (let i = 0; i < this.particles.length; i++) {
      const p = this.particles[i];
      p.x += p.vx * dt;
      p.y += p.vy * dt;
      const diff = p.targetOpacity - p.opacity;
      p.opacity = Math.abs(diff) <= rate ? p.targetOpacity : p.opacity + Math.sign(diff) * rate;
      if (p.x < -p.radius || p.y < -p.radius || p.x > this.width + p.radius || p.y > this.height + p.radius) {
        this.particles[i] = this.spawn();
      }
    }
  }

  private between(min: number, max: number): number {
    return min + (max - min) * this.random();
  }

  private spawn(): Particle {
    const o = this.options;
    const angle = this.random() * 2 * Math.PI;
    const speed = this.between(o.minSpeed, o.maxSpeed);
    return {
      x: this.random() * this.width,
      y: this.random() * this.height,
      vx: Math.cos(angle) * speed,
      vy: Math.sin(angle) * speed,
      radius: this.between(o.minRadius, o.maxRadius),
      opacity: 0,
      targetOpacity: this.between(o.minOpacity, o.maxOpacity),
    };
  }

  /** Brings the number of particles to the option's count. */
  private fill(): void {
    const count = Math.max(0, Math.round(this.options.count));
    if (this.particles.length > count) this.particles.length = count;
    while (this.particles.length < count) this.particles.push(this.spawn());
  }
}
