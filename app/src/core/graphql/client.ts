// Stand-in until the GraphQL client lands; its owner replaces this file.
export function clientFor(): unknown {
  return null;
}
