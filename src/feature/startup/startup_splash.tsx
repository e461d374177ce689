// The animated online splash of the start gate: a drifting backdrop with a sweeping grid, the
// logo with its turning rings, a wave row, the status text and a pulsing loader.
import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import logoUrl from '../../assets/images/logo_app_splash.png';
import { AppPalette } from '../../core/theme/app_theme';
import {
  AMBIENT_MS,
  ENTRANCE_MS,
  GRID_STEP_PX,
  RING_DOT_RADIUS,
  easeOutCubic,
  haloPulse,
  heroPlacement,
  loaderDotValues,
  logoRingArcs,
  logoScale,
  orbOffset,
  ringDotAngle,
  sweepPosition,
  waveBarHeights,
} from './startup_splash_motion';
import { StartupTexts } from './startup_texts';

const ACCENT = AppPalette.accent;
const ACCENT_LIGHT = AppPalette.accentLight;
const HERO_SIZE = 280;
const LOGO_SIZE = 132;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The entrance value (played once) and the ambient value (repeating); still when motion is reduced. */
export function useStartupMotion(): { entrance: number; ambient: number } {
  const [reduced] = useState(prefersReducedMotion);
  const [values, setValues] = useState(() => ({ entrance: reduced ? 1 : 0, ambient: 0 }));
  useEffect(() => {
    if (reduced) return undefined;
    const startedAt = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      const elapsed = now - startedAt;
      setValues({ entrance: Math.min(1, elapsed / ENTRANCE_MS), ambient: (elapsed % AMBIENT_MS) / AMBIENT_MS });
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [reduced]);
  return values;
}

/** A canvas sized to its box at the device's pixel ratio, repainted when `paint` changes. */
function PaintedCanvas({ paint, style }: { paint: (ctx: CanvasRenderingContext2D, w: number, h: number) => void; style: CSSProperties }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(h * ratio);
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w, h);
    paint(ctx, w, h);
  }, [paint]);
  return <canvas ref={ref} style={style} aria-hidden="true" />;
}

const GridPainter = memo(function GridPainter({ ambient }: { ambient: number }) {
  const paint = (ctx: CanvasRenderingContext2D, w: number, h: number) => {
    ctx.strokeStyle = 'rgba(244, 243, 247, 0.045)';
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let x = 0; x <= w; x += GRID_STEP_PX) {
      ctx.moveTo(x + 0.5, 0);
      ctx.lineTo(x + 0.5, h);
    }
    for (let y = 0; y <= h; y += GRID_STEP_PX) {
      ctx.moveTo(0, y + 0.5);
      ctx.lineTo(w, y + 0.5);
    }
    ctx.stroke();
    const band = 140;
    const centre = -band + sweepPosition(ambient) * (h + 2 * band);
    const gradient = ctx.createLinearGradient(0, centre - band, 0, centre + band);
    gradient.addColorStop(0, 'rgba(50, 214, 162, 0)');
    gradient.addColorStop(0.5, 'rgba(50, 214, 162, 0.09)');
    gradient.addColorStop(1, 'rgba(50, 214, 162, 0)');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, centre - band, w, 2 * band);
  };
  return <PaintedCanvas paint={paint} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />;
});

function GlowOrb({ diameter, color, style }: { diameter: number; color: string; style: CSSProperties }) {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        background: color,
        opacity: 0.28,
        filter: 'blur(70px)',
        // Each orb composites on its own layer, so moving it repaints nothing else.
        willChange: 'transform',
        ...style,
      }}
    />
  );
}

function StartupBackdrop({ ambient }: { ambient: number }) {
  const first = orbOffset(ambient, 36, 1);
  const second = orbOffset(ambient, 48, -1);
  return (
    <div
      data-testid="startup-backdrop"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        pointerEvents: 'none',
        background: `linear-gradient(180deg, #0B1018 0%, ${AppPalette.page} 45%, #0D1A1A 100%)`,
      }}
    >
      <GlowOrb diameter={320} color={ACCENT} style={{ top: '8%', insetInlineStart: '-18%', transform: `translate(${first.x}px, ${first.y}px)` }} />
      <GlowOrb diameter={380} color="#3A6FD8" style={{ bottom: '4%', insetInlineEnd: '-22%', transform: `translate(${second.x}px, ${second.y}px)` }} />
      <GridPainter ambient={ambient} />
    </div>
  );
}

const LogoRingsPainter = memo(function LogoRingsPainter({ ambient, eased }: { ambient: number; eased: number }) {
  const paint = (ctx: CanvasRenderingContext2D, w: number, h: number) => {
    const cx = w / 2;
    const cy = h / 2;
    ctx.globalAlpha = eased;
    ctx.lineCap = 'round';
    logoRingArcs(ambient).forEach((arc, i) => {
      ctx.strokeStyle = i === 1 ? ACCENT_LIGHT : ACCENT;
      ctx.globalAlpha = eased * (0.85 - 0.2 * i);
      ctx.lineWidth = 3 - 0.6 * i;
      ctx.beginPath();
      ctx.arc(cx, cy, arc.radius, arc.startAngle, arc.startAngle + arc.sweep);
      ctx.stroke();
    });
    const angle = ringDotAngle(ambient);
    ctx.globalAlpha = eased;
    ctx.fillStyle = ACCENT_LIGHT;
    ctx.beginPath();
    ctx.arc(cx + RING_DOT_RADIUS * Math.cos(angle), cy + RING_DOT_RADIUS * Math.sin(angle), 4, 0, Math.PI * 2);
    ctx.fill();
  };
  return <PaintedCanvas paint={paint} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />;
});

function StartupHero({ entrance, ambient }: { entrance: number; ambient: number }) {
  const eased = easeOutCubic(entrance);
  const { opacity, offsetY } = heroPlacement(eased);
  const pulse = haloPulse(ambient);
  return (
    <div data-testid="startup-hero" style={{ opacity, transform: `translateY(${offsetY}px)`, textAlign: 'center' }}>
      <div style={{ position: 'relative', width: HERO_SIZE, height: HERO_SIZE, margin: '0 auto' }}>
        <LogoRingsPainter ambient={ambient} eased={eased} />
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 150 + 16 * pulse,
            height: 150 + 16 * pulse,
            transform: 'translate(-50%, -50%)',
            borderRadius: '50%',
            background: 'radial-gradient(circle, rgba(50, 214, 162, 0.35) 0%, rgba(50, 214, 162, 0) 70%)',
            boxShadow: `0 0 ${24 + 18 * pulse}px rgba(50, 214, 162, ${0.18 + 0.14 * pulse})`,
          }}
        />
        <img
          src={logoUrl}
          alt={StartupTexts.logoLabel}
          width={LOGO_SIZE}
          height={LOGO_SIZE}
          decoding="async"
          data-testid="startup-logo"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: LOGO_SIZE,
            height: LOGO_SIZE,
            transform: `translate(-50%, -50%) scale(${logoScale(eased, ambient)})`,
            willChange: 'transform',
          }}
        />
      </div>
      <h1 style={{ margin: '4px 0 6px', fontSize: 30, fontWeight: 700, color: AppPalette.text }}>{StartupTexts.appTitle}</h1>
      <p style={{ margin: 0, fontSize: 15, color: AppPalette.textMuted }}>{StartupTexts.appSubtitle}</p>
    </div>
  );
}

function StartupWaveRow({ ambient }: { ambient: number }) {
  return (
    <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 6, height: 40, marginTop: 28 }}>
      {waveBarHeights(ambient).map((height, k) => (
        <span key={k} style={{ width: 5, height, borderRadius: 3, background: k % 2 === 0 ? ACCENT : ACCENT_LIGHT }} />
      ))}
    </div>
  );
}

function StartupLoader({ ambient }: { ambient: number }) {
  return (
    <div
      role="progressbar"
      aria-label={StartupTexts.loadingLabel}
      data-testid="startup-loader"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8, height: 16, margin: '14px 0 28px' }}
    >
      {loaderDotValues(ambient).map((v, k) => (
        <span
          key={k}
          style={{
            width: 6 + 3 * v,
            height: 6 + 3 * v,
            borderRadius: '50%',
            background: ACCENT,
            opacity: 0.25 + 0.75 * v,
          }}
        />
      ))}
    </div>
  );
}

export function StartupSplash({ statusText }: { statusText: string }) {
  const { entrance, ambient } = useStartupMotion();
  return (
    <div data-testid="startup-splash" style={{ position: 'absolute', inset: 0 }}>
      <StartupBackdrop ambient={ambient} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: 'env(safe-area-inset-top, 0px) 24px env(safe-area-inset-bottom, 0px)',
        }}
      >
        <div style={{ flex: 1 }} />
        <StartupHero entrance={entrance} ambient={ambient} />
        <StartupWaveRow ambient={ambient} />
        <div style={{ flex: 1 }} />
        <p data-testid="startup-status" style={{ margin: 0, textAlign: 'center', color: AppPalette.textMuted, fontSize: 14 }}>
          {statusText}
        </p>
        <StartupLoader ambient={ambient} />
      </div>
    </div>
  );
}
