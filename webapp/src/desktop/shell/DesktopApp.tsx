// The root view: reads the account configuration and the product capabilities, sets title, language
// and direction, and mounts the product's shell inside the translator of the account language.
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { rightToLeftLanguages } from '../../i18n/languages.js';
import { TextProvider } from '../../i18n/textContext.js';
import { createCatalogueTranslator, loadCatalogues, qCataloguesRegistered } from '../../i18n/translator.js';
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { parseProductCapabilities, type ProductCapabilities } from '../../solver/productCapabilities.js';
import { solverTransport } from '../../solver/solverTransport.js';
import { installGestureLogging } from '../../capture/gestureLog.js';
import { readAccountConfig } from './accountConfig.js';
import { LazyLayoutWorkbenchHost } from './layoutWorkbenchChunk.js';
import { LazySchedulerProductShell } from './schedulerShellChunk.js';
import { failureText } from './startupFailure.js';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function LoadingScreen(props: { text: string }) {
  return (
    <div className="startup-loading" aria-busy="true">
      <span className="spinner" aria-hidden="true" />
      <p>{props.text}</p>
    </div>
  );
}

export default function DesktopApp() {
  const [language, setLanguage] = useState('en');
  const [softwareRendering, setSoftwareRendering] = useState(false);
  const [layoutWaitSeconds, setLayoutWaitSeconds] = useState(120);
  const [product, setProduct] = useState<'Palvane' | 'Quendal'>('Palvane');
  const [firstDocument, setFirstDocument] = useState<'starter' | 'sample'>('starter');
  const [appTitle, setAppTitle] = useState('Palvane');
  const [accountLoaded, setAccountLoaded] = useState(false);
  const [accountError, setAccountError] = useState('');
  const [capabilities, setCapabilities] = useState<ProductCapabilities | undefined>(undefined);
  const [capabilitiesError, setCapabilitiesError] = useState('');
  const mounted = useRef(true);

  // The capabilities are asked again when the interactive solver comes back after a failed ask: a
  // "ready" that follows a restart (starting, backoff, stopped) seen since the last ask. A solver that
  // stays up and answers wrongly is not asked again, so a wrong answer cannot loop.
  const ask = useRef({ generation: 0, failed: false, restartSeen: false, lastState: '' });
  const askCapabilities = useCallback(() => {
    const generation = ++ask.current.generation;
    ask.current.restartSeen = false;
    const settle = (apply: () => void) => {
      if (mounted.current && generation === ask.current.generation) apply();
    };
    const failed = (error: unknown) =>
      settle(() => {
        ask.current.failed = true;
        setCapabilitiesError(errorText(error));
        if (ask.current.lastState === 'ready' && ask.current.restartSeen) askCapabilities();
      });
    try {
      solverTransport.request('version.get', {}).then(
        (answer) =>
          settle(() => {
            try {
              setCapabilities(parseProductCapabilities(answer));
              ask.current.failed = false;
              setCapabilitiesError('');
            } catch (error) {
              failed(error);
            }
          }),
        failed,
      );
    } catch (error) {
      failed(error);
    }
  }, []);

  useEffect(() => {
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = ovraBridge().onSolverState((event) => {
        const { solverChannel, state } = (event ?? {}) as { solverChannel?: unknown; state?: unknown };
        if (solverChannel !== 'interactive' || typeof state !== 'string') return;
        const now = ask.current;
        now.lastState = state;
        if (state === 'starting' || state === 'backoff' || state === 'stopped') now.restartSeen = true;
        if (state === 'ready' && now.failed && now.restartSeen) askCapabilities();
      });
    } catch {
      // Without a bridge there is no solver state to follow.
    }
    return () => unsubscribe?.();
  }, [askCapabilities]);

  useEffect(() => {
    mounted.current = true;
    (async () => {
      try {
        const config = readAccountConfig(await ovraBridge().getAccountConfig());
        // The account language's catalogues come before its first screen; a fetch that fails leaves English.
        await loadCatalogues(config.language).catch(() => {});
        if (!mounted.current) return;
        setLanguage(config.language);
        setSoftwareRendering(config.softwareRendering);
        setLayoutWaitSeconds(config.layoutWaitSeconds);
        setProduct(config.product);
        setFirstDocument(config.firstDocument);
        setAppTitle(config.appTitle);
        setAccountLoaded(true);
      } catch (error) {
        if (mounted.current) setAccountError(errorText(error));
      }
    })();
    askCapabilities();
    return () => {
      mounted.current = false;
    };
  }, [askCapabilities]);

  useEffect(() => installGestureLogging(), []);

  useEffect(() => {
    document.title = appTitle;
  }, [appTitle]);

  const t = useMemo(() => createCatalogueTranslator(qCataloguesRegistered(language) ? language : 'en'), [language]);
  useEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = rightToLeftLanguages.has(language) ? 'rtl' : 'ltr';
  }, [language]);

  const bridge = () => ovraBridge() as unknown as Record<string, (value: unknown) => Promise<unknown>>;
  async function changeLanguage(next: string): Promise<void> {
    const previous = language;
    // Fetched from the application's own origin before the switch, so the switch itself is at once.
    await loadCatalogues(next);
    setLanguage(next);
    try {
      const config = readAccountConfig(await bridge().setLanguage!(next));
      setLanguage(config.language);
      setAppTitle(config.appTitle);
    } catch (error) {
      setLanguage(previous);
      throw error;
    }
  }
  async function changeSoftwareRendering(flag: boolean): Promise<void> {
    const previous = softwareRendering;
    setSoftwareRendering(flag);
    try {
      setSoftwareRendering(readAccountConfig(await bridge().setSoftwareRendering!(flag)).softwareRendering);
    } catch (error) {
      setSoftwareRendering(previous);
      throw error;
    }
  }
  async function changeLayoutWait(seconds: number): Promise<void> {
    setLayoutWaitSeconds(readAccountConfig(await bridge().setLayoutWaitSeconds!(seconds)).layoutWaitSeconds);
  }

  // Before the account arrives no language is known, so those screens stay in English.
  const screenText = accountLoaded ? t : createCatalogueTranslator('en');
  if (accountError) {
    return (
      <div role="alert" className="startup-failure">
        <h1>{screenText('{product} account configuration', { product })}</h1>
        <p dir="auto">{accountError}</p>
      </div>
    );
  }
  if (capabilitiesError) {
    const failure = failureText(capabilitiesError);
    return (
      <div role="alert" className="startup-failure">
        <h1>{screenText('{product} could not start', { product })}</h1>
        {/* A solver sentence that no catalogue holds stays English; let it keep its own direction. */}
        <p dir="auto">{screenText(failure.sentence)}</p>
        {failure.details !== '' && (
          <details className="startup-failure-details">
            <summary>{screenText('Details')}</summary>
            <pre dir="ltr">{failure.details}</pre>
          </details>
        )}
      </div>
    );
  }
  if (!accountLoaded || !capabilities) return <LoadingScreen text={screenText('Loading…')} />;
  const shellProps = {
    language,
    capabilities,
    product,
    softwareRendering,
    onLanguageChange: changeLanguage,
    onSoftwareRenderingChange: changeSoftwareRendering,
  };
  return (
    <TextProvider text={t}>
      <Suspense fallback={<LoadingScreen text={t('Loading…')} />}>
        {product === 'Quendal' ? (
          <LazySchedulerProductShell {...shellProps} firstDocument={firstDocument} />
        ) : (
          <LazyLayoutWorkbenchHost {...shellProps} layoutWait={{ seconds: layoutWaitSeconds, onChange: changeLayoutWait }} />
        )}
      </Suspense>
    </TextProvider>
  );
}
