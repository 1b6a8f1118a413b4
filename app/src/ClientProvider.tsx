import { createContext, type ReactNode, useContext } from 'react';

type ClientModule = typeof import('./core/graphql/client');
export type GraphQLClient = Awaited<ReturnType<ClientModule['clientFor']>>;

/**
 * The one GraphQL client, made at its first use. Apollo is heavy and only the map page needs
 * it, so the client module is fetched then, never with the sign-in page.
 */
export class GraphQLClientHolder {
  private loading: Promise<GraphQLClient> | null = null;

  constructor(
    private readonly loadModule: () => Promise<Pick<ClientModule, 'clientFor'>> = () =>
      import('./core/graphql/client'),
  ) {}

  /** The client; every call gives the same one. */
  load(): Promise<GraphQLClient> {
    this.loading ??= this.loadModule().then((m) => m.clientFor());
    // A failed load is tried again by the next caller rather than kept.
    this.loading.catch(() => {
      this.loading = null;
    });
    return this.loading;
  }
}

const ClientContext = createContext<GraphQLClientHolder | null>(null);

/** Places the client holder above every screen. */
export function ClientProvider({
  client,
  children,
}: {
  client: GraphQLClientHolder;
  children: ReactNode;
}) {
  return <ClientContext.Provider value={client}>{children}</ClientContext.Provider>;
}

/** The holder of the GraphQL client that the root placed above the screens. */
export function useClientHolder(): GraphQLClientHolder {
  const holder = useContext(ClientContext);
  if (!holder) throw new Error('useClientHolder outside ClientProvider');
  return holder;
}
