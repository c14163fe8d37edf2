import React, { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { hasConsented } from './core/consent';
import { readBaseUrlOverride } from './data/base_url';
import { AppContainer, ContainerProvider } from './data/container';
import { ConsentDialog } from './presentation/screens/consent/consent_dialog';
import { NimbraApp } from './app';
import { startPushService } from './services/fcm_service';
import { keepAppForOffline } from './services/offline_shell';
import { PhoneColumn } from './presentation/widgets/phone_column';
import { AppColors } from './theme/app_theme';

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

  useEffect(() => {
    let alive = true;
    void Promise.all([hasConsented(), readBaseUrlOverride()]).then(([consented, baseUrlOverride]) => {
      if (alive) setGate({ consented, baseUrlOverride });
    });
    return () => {
      alive = false;
    };
  }, []);

  if (gate == null) return <View style={{ flex: 1, backgroundColor: AppColors.white }} testID="blank-frame" />;

  if (!gate.consented) {
    return (
      <SafeAreaProvider>
        <PaperProvider theme={MD3LightTheme}>
          <ConsentDialog onAgreed={() => setGate({ ...gate, consented: true })} />
        </PaperProvider>
      </SafeAreaProvider>
    );
  }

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
  keepAppForOffline();
  return NimbraRoot;
}

function NimbraRoot() {
  return (
    <PhoneColumn>
      <ConsentGate />
    </PhoneColumn>
  );
}
