/*
 * Paints shapes into a flat RGBA byte array with smoothed edges. `fill` clips a shape's box to the
 * picture, counts the sample points inside the shape for each pixel and hands that share to
 * `blend` as opacity. Later fills cover earlier ones, so call order decides what is on top.
 */
import { Shape } from './shapes';

/** A colour as red, green, blue (0-255) and an optional opacity (0-1). */
export type Colour = readonly [number, number, number, number?];

/**
 * '#FAE57E' gives 250, 229, 126. Short three-digit codes are not expanded.
 */
export function hex(code: string, opacity = 1): Colour {
  const value = parseInt(code.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, opacity];
}

const SAMPLES = 4; // per axis: 16 samples a pixel smooth the edges

/** An RGBA picture that shapes are painted onto, each over what is already there. */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  fill(shape: Shape, colour: Colour): this {
    const [r, g, b, opacity = 1] = colour;
    const x0 = Math.max(0, Math.floor(shape.box.x0));
    const y0 = Math.max(0, Math.floor(shape.box.y0));
    const x1 = Math.min(this.width - 1, Math.ceil(shape.box.x1));
    const y1 = Math.min(this.height - 1, Math.ceil(shape.box.y1));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            // Samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel on both axes.
            if (shape.contains(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++;
          }
        }
        if (hits > 0) this.blend(x, y, r, g, b, (opacity * hits) / (SAMPLES * SAMPLES));
      }
    }
    return this;
  }

  fillAll(colour: Colour): this {
    return this.fill({ box: { x0: 0, y0: 0, x1: this.width, y1: this.height }, contains: () => true }, colour);
  }

  private blend(x: number, y: number, r: number, g: number, b: number, alpha: number): void {
    const i = (y * this.width + x) * 4;
    const under = this.pixels[i + 3] / 255;
    // Half-covering black over opaque white: `out` is 0.5 + 1 * 0.5 = 1, and each channel becomes
    // round(127.5) = 128.
    const out = alpha + under * (1 - alpha);
    const mix = (src: number, dst: number) => Math.round((src * alpha + dst * under * (1 - alpha)) / out);
    this.pixels[i] = mix(r, this.pixels[i]);
    this.pixels[i + 1] = mix(g, this.pixels[i + 1]);
    this.pixels[i + 2] = mix(b, this.pixels[i + 2]);
    this.pixels[i + 3] = Math.round(out * 255);
  }
}
