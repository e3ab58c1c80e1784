import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import { centred } from "../controls/loadStates";
import { FailureWithRetry } from "../controls/FailureWithRetry";
import { loadChunk } from "../loadChunk";
import { goBack } from "./navigation";
import type { ScreenComponent } from "./resolver";

/** A screen whose code comes in a chunk of its own, fetched the first time it is shown or asked for. */
export type LazyScreen = ScreenComponent & { preload(): Promise<unknown> };

const CHUNK_FAILURE_TEXT = "加载失败，请检查网络后重试";

interface ChunkFailureProps {
  screen: string;
  isLoadFailure(failure: unknown): boolean;
  /** Drawn afresh after "重试", so it takes the lazy component made after the failure. */
  content(): ReactNode;
}

/**
 * A chunk that could not be fetched even after its retries fails its screen's place alone, with
 * "重试", rather than the whole app. A fault of the screen's own code goes on up.
 */
class ChunkFailure extends Component<ChunkFailureProps, { failed: boolean; failure?: unknown }> {
  state: { failed: boolean; failure?: unknown } = { failed: false };

  static getDerivedStateFromError(failure: unknown) {
    return { failed: true, failure };
  }

  render() {
    const { failed, failure } = this.state;
    if (!failed) return this.props.content();
    if (!this.props.isLoadFailure(failure)) throw failure;
    return (
      <div data-component="ScreenLoadFailure" data-screen={this.props.screen} style={centred}>
        {/* The browser's own text names a file: a child or parent reads ours. */}
        <FailureWithRetry
          message={CHUNK_FAILURE_TEXT}
          onRetry={() => this.setState({ failed: false, failure: undefined })}
          onBack={() => goBack()}
        />
      </div>
    );
  }
}

/**
 * The route table's one way to make a screen lazy: `lazyScreen(() => import("./x/XScreen"), "XScreen")`.
 * Until its chunk is in, the screen's place stays empty, not yet named as the screen, so nothing
 * waiting for the screen takes the empty place for it.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  exportName: string,
): LazyScreen {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let loaded: ComponentType<P> | undefined;
  let loadFailure: unknown;
  const preload = () =>
    (loading ??= loadChunk(load).then(
      (module) => ({ default: (loaded = module[exportName] as ComponentType<P>) }),
      (error: unknown) => {
        // Given up after its retries: tried again at "重试" or the next time the screen opens. A lazy
        // component keeps its failure for good, so those get a fresh one.
        loading = undefined;
        loadFailure = error;
        Inner = lazy(preload);
        throw error;
      },
    ));
  let Inner = lazy(preload);
  function Screen(props: P) {
    // A chunk already in (a deep link's, fetched during start-up) is drawn at once: through Suspense
    // it would wait out React's hold on revealing suspended content. Chosen once, so it never remounts.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <ChunkFailure
        screen={exportName}
        isLoadFailure={(failure) => failure === loadFailure}
        content={() => (
          <Suspense
            fallback={
              <div data-component="ScreenLoading" data-screen={exportName} style={{ width: "100%", height: "100%" }} />
            }
          >
            <Inner {...props} />
          </Suspense>
        )}
      />
    );
  }
  Screen.displayName = `Lazy(${exportName})`;
  return Object.assign(Screen, { preload });
}

/** Starts fetching a screen's chunk now, when it is lazy; nothing for one already in the start chunk. */
export function preloadScreen(component: ScreenComponent | undefined): void {
  const preload = (component as Partial<LazyScreen> | undefined)?.preload;
  if (preload) preload().catch(() => undefined);
}
