/**
 * How the build splits the client into chunks: a few larger files instead of one or more per
 * screen, so the service worker's copy of the app is a few dozen files rather than two hundred,
 * each a round trip on a weak link.
 * - What the entry loads to start (the shell, the login screen, the home tab) stays together and
 *   loads as before.
 * - The home tab's map keeps a chunk of its own, loaded beside the home list.
 * - The screens of one domain (src/domains/<name>/) share one chunk: opening one screen loads the
 *   others of the domain with it, which on a weak link costs less than a round trip per screen.
 *   `merged` puts a domain into another one's chunk.
 * - The widgets the screens share (src/ui/, the UI library's components) are one chunk; the calls
 *   and small helpers of the shell, the device and the platform another, which the outbox also
 *   loads when records wait to be sent on a start.
 * - The rest keeps the bundler's own chunking: what else the start loads only on demand (signing
 *   in, uploads, the home tab's empty state) stays as small as it is.
 */
export function screenChunks(merged: Record<string, string> = {}) {
  const domain = (id: string) => /[\\/]src[\\/]domains[\\/]([^\\/]+)[\\/](?!homePage[\\/])/.exec(id)?.[1];
  return {
    groups: [
      { name: 'start', tags: ['$initial' as const], priority: 4 },
      { name: 'map', test: /[\\/]node_modules[\\/]leaflet[\\/]|[\\/]src[\\/]ui[\\/]vexa-map[\\/]/, priority: 3 },
      {
        debugName: 'domains',
        name: (id: string) => {
          const name = domain(id);
          return name ? (merged[name] ?? name) : null;
        },
        test: (id: string) => domain(id) !== undefined,
        priority: 2,
        // Only the domain's own files: what it shares with others goes to the shared chunk.
        includeDependenciesRecursively: false,
      },
      {
        name: 'shared',
        test: /[\\/]src[\\/]ui[\\/]|[\\/]node_modules[\\/](vant|@vant)[\\/]/,
        priority: 1,
        includeDependenciesRecursively: false,
      },
      {
        name: 'helpers',
        test: /[\\/]src[\\/](shell|device|platform|api)[\\/](?!tus-upload)/,
        priority: 1,
        includeDependenciesRecursively: false,
      },
    ],
  };
}
