// Leaflet's own ES module build, the same API as the package's typed CommonJS entry.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
