import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { hasConsented } from './data/consent';
import { readBaseUrlOverride } from './data/base_url';
import { AppContainer, ContainerProvider } from './container/container';
import { firstPageReady } from './shell/route_pages';
import { handOverFirstPaint, hasFirstPaint } from './platform/first_paint';
import { AppIcon } from './theme/app_icon';
import { NimbraApp } from './app';
import { startPushService } from './services/fcm_service';
import { registerServiceWorker } from './platform/service_worker';
import { PhoneColumn } from './presentation/widgets/phone_column';
import { AppColors } from './theme/app_theme';

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: AppColors.white },
});

type ConsentModule = typeof import('./presentation/screens/consent/consent_dialog');

/**
 * The consent page comes with the first bundle, so a first start does not wait for one more file,
 * but its module (and Paper with it) runs only on a start that shows it.
 */
function ConsentPage({ onAgreed }: { onAgreed: () => void }) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ConsentPage: Page } = require('./presentation/screens/consent/consent_dialog') as ConsentModule;
  // The drawn page goes in the commit that draws the app's own.
  return <Page onAgreed={onAgreed} onShown={handOverFirstPaint} />;
}

type GateState = { consented: boolean; baseUrlOverride: string | null } | null;

/**
 * Stands in front of everything: nothing of the app proper runs before consent. The server
 * address override is read together with the consent flag, so the container's first services
 * are built for the right server.
 */
export function ConsentGate({ createContainer = (o: string | null) => new AppContainer({ baseUrlOverride: o }) }: {
  createContainer?: (baseUrlOverride: string | null) => AppContainer;
}) {
  const [gate, setGate] = useState<GateState>(null);
  const container = useRef<AppContainer | null>(null);
  const consented = gate?.consented === true;

  useLayoutEffect(() => {
    if (consented) handOverFirstPaint();
  }, [consented]);

  useEffect(() => {
    let alive = true;
    void Promise.all([hasConsented(), readBaseUrlOverride()]).then(async ([consented, baseUrlOverride]) => {
      if (consented) void firstPageReady();
      // In front of the drawn consent page the app's own comes with its icon, or the icon would
      // blink out for the moment its font takes.
      else if (hasFirstPaint()) await AppIcon.loadFont().catch(() => {});
      if (alive) setGate({ consented, baseUrlOverride });
    });
    return () => {
      alive = false;
    };
  }, []);

  if (gate == null) return <View style={styles.blank} testID="blank-frame" />;

  if (!gate.consented) return <ConsentPage onAgreed={() => setGate({ ...gate, consented: true })} />;

  // From here on the gate never changes again for the life of the process.
  container.current ??= createContainer(gate.baseUrlOverride);
  return (
    <ContainerProvider container={container.current}>
      <NimbraApp />
    </ContainerProvider>
  );
}

/** Process start: returns the root component to register. */
export function startApp(): React.ComponentType {
  // PUSH INIT: the push service starts here, in the background, while the consent page is up.
  startPushService();
  // Keeps the app itself on the device, so it opens while the server cannot be reached.
  registerServiceWorker();
  return NimbraRoot;
}

function NimbraRoot() {
  return (
    <PhoneColumn>
      <ConsentGate />
    </PhoneColumn>
  );
}
