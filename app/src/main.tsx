import { createRoot } from 'react-dom/client';
import { MyApp } from './App';
import { createPlatform } from './platform';
import { registerAppWorker } from './platform/appWorker';
import { startup } from './startup';
import './ui/tokens.css';
import './ui/base.css';

declare const __TAXI_TEST_HOOKS__: boolean;

void createPlatform()
  .then((platform) =>
    startup(platform, () => {
      createRoot(document.getElementById('root')!).render(<MyApp platform={platform} />);
    }),
  )
  .then(async () => {
    registerAppWorker();
    // Only the browser-test build carries these; production builds drop the whole branch.
    if (__TAXI_TEST_HOOKS__) {
      const { installTestHooks } = await import('./testing/testHooks');
      installTestHooks();
    }
  });
