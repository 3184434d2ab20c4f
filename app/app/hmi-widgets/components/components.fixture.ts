// Small SVG component files the component and photo tests share.

/** A component file: the description as JSON in its metadata, then the artwork. */
export function componentSvg(meta: Record<string, unknown>, body: string, viewBox = '0 0 200 100'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"><metadata id="hmi-component">${JSON.stringify(meta)}</metadata>${body}</svg>`;
}

/** A one-pixel PNG, Base64. */
export const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * A hopper with a fan: the body takes the state colour, the fan turns, the running photo shows only
 * while running, a background picture that is never repainted and one that is, a gradient, a
 * tint filter and a class with a style rule.
 */
export const HOPPER = componentSvg(
  {
    id: 'hopper',
    label: 'Hopper',
    category: 'Bins',
    version: '2',
    ports: { inlet: [100, 0], outlet: ['100', 100], 'bad name': [1, 1] },
    behaviours: [
      { target: '#body', label: 'Body', fill: true, colors: { run: '#00aa00', stop: '#888888' } },
      { target: '#fan', motion: 'spin', cx: '50', cy: 50, dur: 2 },
      { target: '#runPhoto', showOn: ['run'] },
      { target: '#glow', tint: true, base: '#336699' },
      { target: 'body' },
    ],
  },
  '<defs><linearGradient id="shine"><stop offset="0" stop-color="#ffffff"/></linearGradient>' +
    '<filter id="tint"><feColorMatrix id="glow" type="matrix" values="1 0 0 0 0 0 1 0 0 0 0 0 1 0 0 0 0 0 1 0"/></filter></defs>' +
    `<g id="bgLayer"><image href="data:image/png;base64,${PNG_BASE64}" width="10" height="10"/></g>` +
    `<image id="label" href="data:image/png;base64,${PNG_BASE64}" x="20" width="10" height="10"/>` +
    '<path id="body" d="M0 0H200V100H0Z" fill="url(#shine)" stroke="#dc2626" filter="url(#tint)"/>' +
    '<circle id="fan" cx="50" cy="50" r="10" fill="#22c55e"/>' +
    '<image id="runPhoto" href="pack:hopper-run" width="40" height="40"/><image href="pack:hopper-stop" width="40" height="40"/>' +
    '<rect class="warn" width="5" height="5"/><style>.warn{fill:#dc2626}</style><title>Hopper</title>',
);
