/*
 * Shows one of four views, chosen by the state that useConnectTv reports: a spinner, a card to
 * approve or decline a sign-in, a result card, or the entry view with camera and text fields.
 * Scans, typed text and decisions go back to that hook, whose next state picks the next view; the
 * screen itself keeps only whether the camera failed. That flag and the camera permission merge
 * into one access value, so the camera box, the form's heading and the result card agree on
 * whether scanning is offered.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { LoadingState } from '@/components/ui/States';
import { Screen } from '@/components/ui/Screen';
import { CameraBox, cameraOffered } from '@/features/connectTv/CameraBox';
import { ConfirmCard, ResultCard } from '@/features/connectTv/ConnectTvCards';
import { ManualCard } from '@/features/connectTv/ManualCard';
import { useConnectTv } from '@/features/connectTv/useConnectTv';
import { useCameraAccess } from '@/platform/camera';
import { useAuthStore } from '@/stores/authStore';
import { makeStyles } from '@/theme/useTheme';

export { linkErrorMessage, tvLoginErrorMessage } from '@/features/connectTv/connectTvMessages';

/**
 * Approves or declines a TV's sign-in (provider mode) or links a TV to the account (consumer
 * mode), from a scanned QR code or what the viewer types; "code" comes from a "tv/<code>" link.
 */
export function ConnectTvScreen() {
  const { t } = useTranslation();
  const styles = useStyles();
  // A parameter repeated in the link arrives as an array; only a plain string is passed on, so an
  // array counts as no code.
  const { code } = useLocalSearchParams<{ code?: string | string[] }>();
  const screen = useConnectTv(typeof code === 'string' ? code : undefined);
  const camera = useCameraAccess();
  // Nothing sets this back to false while the screen is mounted, so after one failure the access
  // stays 'unavailable', even across a restart.
  const [cameraFailed, setCameraFailed] = useState(false);
  const cameraAccess = cameraFailed ? 'unavailable' : camera.access;
  const consumer = useAuthStore((s) => s.authData?.mode === 'consumer');
  const exitTo = useAuthStore((s) => s.exitTo);
  const { state } = screen;

  const onCameraFailed = useCallback(() => setCameraFailed(true), []);

  const goBack = useCallback(() => {
    // Opened straight from a link, the screen may have no history to go back to; the start route
    // then replaces it.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, []);

  let content: React.ReactNode;
  if (state.kind === 'busy') {
    content = <LoadingState testID="connect-tv-busy" />;
  } else if (state.kind === 'confirm') {
    // Both answers send the code held in the confirm state, so the decision applies to the request
    // on the card.
    content = (
      <ConfirmCard
        code={state.code}
        req={state.req}
        onApprove={() => void screen.approve(state.code)}
        onDeny={() => void screen.deny(state.code)}
      />
    );
  } else if (state.kind === 'done' || state.kind === 'error') {
    content = (
      <ResultCard
        kind={state.kind}
        message={state.message}
        signIn={state.kind === 'error' && state.signIn}
        canScan={cameraOffered(cameraAccess)}
        onSignIn={() => router.replace(exitTo)}
        onRestart={screen.restart}
      />
    );
  } else {
    content = (
      <>
        <CameraBox
          access={cameraAccess}
          onRequest={() => void camera.request()}
          onScanned={screen.onScanned}
          onUnavailable={onCameraFailed}
        />
        <ManualCard
          heading={cameraOffered(cameraAccess) ? 'connectTv.cantScanTitle' : 'connectTv.typeTitle'}
          consumer={consumer}
          manual={screen.manual}
          deviceId={screen.deviceId}
          linkKey={screen.key}
          error={screen.inlineError}
          onManualChange={screen.setManual}
          onDeviceIdChange={screen.setDeviceId}
          onKeyChange={screen.setKey}
          onSubmitManual={screen.submitManual}
          onSubmitKey={screen.submitConsumerKey}
        />
      </>
    );
  }

  return (
    <Screen
      header={{ titleTx: 'connectTv.title', onBack: goBack, backLabel: t('common.back') }}
      scroll
      narrow
      padded
      testID="connect-tv-screen"
    >
      <View style={styles.content}>{content}</View>
    </Screen>
  );
}

const useStyles = makeStyles((theme) => ({
  content: { flex: 1, gap: theme.space.xl, paddingVertical: theme.space.md },
}));
