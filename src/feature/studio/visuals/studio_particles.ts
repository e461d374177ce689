// The studio background's calm particle field; the vocal pulse will change these values while
// a take records or plays.
import type { ParticleOptions } from '../../../core/widgets/particle_field';

export const STUDIO_PARTICLE_ASSET = 'assets/images/single_song_bg.png';

export const IDLE_PARTICLE_OPTIONS: ParticleOptions = {
  count: 20,
  minRadius: 6,
  maxRadius: 14,
  minSpeed: 6,
  maxSpeed: 16,
  minOpacity: 0.18,
  maxOpacity: 0.32,
  opacityChangeRate: 0.08,
};
