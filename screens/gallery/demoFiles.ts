// Sample sources for the gallery: files of the local provider, and media made in the page.
import { settings } from '@/plugins/settings';

/** An address on the provider's file host (beside its REST base). */
export function providerFile(path: string): string {
  try {
    return `${new URL(settings.API_URL).origin}/files/${path}`;
  } catch {
    return `/files/${path}`;
  }
}

/** A picture with a grid and labels, so that zooming and moving show. */
export function demoPicture(width = 800, height = 500): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#5c6bc0');
  sky.addColorStop(1, '#f50057');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  g.strokeStyle = 'rgba(255,255,255,0.5)';
  for (let x = 0; x <= width; x += 50) g.strokeRect(x, 0, 0, height);
  for (let y = 0; y <= height; y += 50) g.strokeRect(0, y, width, 0);
  g.fillStyle = '#fff';
  g.font = 'bold 40px sans-serif';
  g.fillText('Zentrivo', 40, 80);
  g.font = '16px sans-serif';
  for (let x = 0; x < width; x += 100) for (let y = 100; y < height; y += 100) g.fillText(`${x},${y}`, x + 4, y - 4);
  return canvas.toDataURL('image/png');
}
