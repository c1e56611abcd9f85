// How the app's modules may depend on each other: `npm run lint:imports` checks it.

/** The one module each part of the reader is entered through, from inside the reader or out. */
const READER_DOORS = '^src/reader/(rendering/rendering|gestures/gestures|view/DocumentView)\\.tsx?$';
/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'A cycle of imports makes the order of module start-up matter, and the parts inseparable.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'screens-meet-by-name',
      comment: 'Screens meet only by name on the root stack: the home screen knows nothing of the reader, and neither knows the other.',
      severity: 'error',
      from: { path: '^src/home/' },
      to: { path: '^src/reader/' },
    },
    {
      name: 'stack-knows-no-screen',
      comment: 'The root stack builds screens from the table it is given; it imports none of them.',
      severity: 'error',
      from: { path: '^src/navigation/' },
      to: { path: '^src/(home|reader)/' },
    },
    {
      name: 'renderer-below-the-view',
      comment: 'The renderer draws what it is told: it imports nothing of the screen, the view or its gestures (the geometry they share is src/geometry.ts).',
      severity: 'error',
      from: { path: '^src/reader/rendering/' },
      to: { path: '^src/reader/', pathNot: '^src/reader/rendering/' },
    },
    {
      name: 'reader-parts-one-door',
      comment:
        'Each part of the reader is entered through one module: the view through view/DocumentView.tsx (its chunk, loaded lazily), the gestures and the renderer through the module named after them. Inside a part, anything goes.',
      severity: 'error',
      from: { path: '^src/reader/([^/]+)' },
      to: { path: '^src/reader/(view|gestures|rendering)/', pathNot: ['^src/reader/$1/', READER_DOORS] },
    },
    {
      name: 'reader-parts-one-door-from-outside',
      comment: 'From outside the reader, its parts are entered through the same doors.',
      severity: 'error',
      from: { pathNot: '^src/reader/' },
      to: { path: '^src/reader/(view|gestures|rendering)/', pathNot: READER_DOORS },
    },
    {
      name: 'catalogue-one-door',
      comment: 'The catalogue, its palette and text styles are read through catalogue/catalogue.ts.',
      severity: 'error',
      from: { pathNot: '^src/catalogue/' },
      to: { path: '^src/catalogue/', pathNot: '^src/catalogue/catalogue\\.ts$' },
    },
    {
      name: 'screens-enter-ads-by-one-door',
      comment: 'A screen reaches the ads through the home screen\'s hook alone (ads/useHomeAds.ts); the ad side is wired by the composition root.',
      severity: 'error',
      from: { path: '^src/(home|reader|navigation|catalogue|actions)/' },
      to: { path: '^src/ads/', pathNot: '^src/ads/useHomeAds\\.ts$' },
    },
    {
      name: 'screens-enter-actions-by-one-door',
      comment: 'A screen reaches the outside actions through actions/actions.ts alone; their platform services are wired by the composition root.',
      severity: 'error',
      from: { path: '^src/(home|reader|navigation|catalogue|ads)/' },
      to: { path: '^src/actions/', pathNot: '^src/actions/actions\\.ts$' },
    },
    {
      name: 'wiring-through-interfaces',
      comment: 'The services registry and the composition root take the ad side and the outside actions by their interfaces, their web implementations and their device ones.',
      severity: 'error',
      from: { path: '^src/(services\\.tsx|composition\\.ts)$' },
      to: { path: '^src/(ads|actions)/', pathNot: ['^src/ads/adSide\\.ts$', '^src/actions/(services|web)\\.ts$', '\\.device\\.ts$'] },
    },
    {
      name: 'copies-below-the-reader',
      comment: 'Local copies know nothing of who reads them.',
      severity: 'error',
      from: { path: '^src/localCopies/' },
      to: { path: '^src/(reader|home|navigation)/' },
    },
    {
      name: 'renderer-knows-no-copies',
      comment: 'The renderer reads a file arriving through the byte source it defines itself (PartialBody in rendering/pictures.ts), never the local copies.',
      severity: 'error',
      from: { path: '^src/reader/rendering/' },
      to: { path: '^src/localCopies/' },
    },
    {
      name: 'local-copies-one-door',
      comment:
        'Local copies are entered through documentFetcher.ts; the composition root alone also makes them (localCopies.ts or, on the web, workerCopies.ts, loaded lazily, and lazyDocumentFetcher.ts) and picks the device clients.',
      severity: 'error',
      from: { pathNot: ['^src/localCopies/', '^src/composition\\.ts$'] },
      to: { path: '^src/localCopies/', pathNot: '^src/localCopies/documentFetcher\\.ts$' },
    },
    {
      name: 'composition-local-copies-doors',
      comment: 'What the composition root may take of local copies.',
      severity: 'error',
      from: { path: '^src/composition\\.ts$' },
      to: { path: '^src/localCopies/', pathNot: ['^src/localCopies/(documentFetcher|lazyDocumentFetcher|localCopies|workerCopies)\\.ts$', '^src/localCopies/http/[^/]+\\.device\\.ts$'] },
    },
    {
      name: 'local-copies-parts-one-door',
      comment: 'Each part of local copies (transfer/, store/, http/) is entered through the module named after it; inside a part, anything goes.',
      severity: 'error',
      from: { path: '^src/localCopies/([^/]+)' },
      to: { path: '^src/localCopies/(transfer|store|http)/', pathNot: ['^src/localCopies/$1/', '^src/localCopies/(transfer|store|http)/(transfer|store|http)\\.ts$'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.app.json' },
    tsPreCompilationDeps: true,
    exclude: { path: '\\.(test|fake)\\.tsx?$' },
  },
};
