import { type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Card, Icon, Text, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { onAppResumed } from '@/platform/app-lifecycle';
import { httpGet } from '@/platform/http';
import { openExternalUrl } from '@/platform/links';
import { readPackageInfo } from '@/platform/package-info';

import { buttonShape, useHostLooks } from './host-looks';
import { useStillShown } from './still-shown';

// Installs from these stores are updated by the store itself.
const storeInstallers = new Set(['com.android.vending', 'com.amazon.venezia']);
const manifestPath = '/apk/latest.json';
const timeoutMs = 8000;
const recheckAfterMs = 6 * 60 * 60 * 1000;

interface GateState {
  readonly version: string;
  readonly apk: string;
  readonly available: boolean;
  readonly dismissed: boolean;
  readonly downloadStarted: boolean;
}

const initialState: GateState = {
  version: '',
  apk: '',
  available: false,
  dismissed: false,
  downloadStarted: false,
};

function versionPart(part: string | undefined): number {
  const trimmed = (part ?? '').trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** Whether the remote dot-separated version is newer than the installed one; parts compare as numbers. */
export function isNewer(remote: string, installed: string): boolean {
  const a = remote.split('.');
  const b = installed.split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const r = versionPart(a[i]);
    const l = versionPart(b[i]);
    if (r !== l) return r > l;
  }
  return false;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// Only an https address from the manifest reaches the system; anything else opens the static host's root.
function downloadAddress(apk: string, staticHostUrl: string): string | null {
  if (/^https:\/\/[^\s/?#]+[^\s]*$/i.test(apk)) return apk;
  return staticHostUrl ? `${staticHostUrl}/` : null;
}

/** One update check: the manifest's version and download address when they are newer, else null. Never fails. */
async function newerRelease(
  appId: string,
  staticHostUrl: string,
): Promise<{ version: string; apk: string } | null> {
  // A build without a static host has no manifest to read.
  if (!staticHostUrl) return null;
  try {
    const info = await readPackageInfo();
    // No installed package (the web build): there is nothing to update.
    if (!info) return null;
    if (info.installer !== null && storeInstallers.has(info.installer)) return null;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let response;
    try {
      response = await httpGet(`${staticHostUrl}${manifestPath}`, controller.signal);
    } finally {
      clearTimeout(timer);
    }
    if (response.status !== 200) return null;
    const manifest: unknown = JSON.parse(response.body);
    if (!isObject(manifest) || !isObject(manifest.apps)) return null;
    const entry = manifest.apps[appId];
    if (!isObject(entry)) return null;
    const version = asText(entry.version);
    const apk = asText(entry.apk);
    if (!version) return null;
    return isNewer(version, info.version) ? { version, apk } : null;
  } catch {
    // A failed check changes nothing; the next start or return to the foreground tries again.
    return null;
  }
}

/** Draws its children at once and, for installs from outside the app stores, offers a newer version on top. */
export function QoUpdateGate({
  appId,
  staticHostUrl,
  children,
}: {
  /** The app's identifier in the update manifest. */
  appId: string;
  /** The maker's static web host, without a trailing slash: the manifest's home and the fallback download. */
  staticHostUrl: string;
  /** Everything the gate wraps. */
  children: ReactNode;
}) {
  const [state, setState] = useState<GateState>(initialState);
  const lastCheck = useRef(0);
  const shown = useStillShown();

  const check = useCallback(() => {
    lastCheck.current = Date.now();
    void newerRelease(appId, staticHostUrl).then((release) => {
      if (release && shown()) setState((s) => ({ ...s, ...release, available: true }));
    });
  }, [appId, staticHostUrl, shown]);

  useEffect(() => {
    check();
    const stop = onAppResumed(() => {
      if (Date.now() - lastCheck.current <= recheckAfterMs) return;
      setState((s) => ({ ...s, dismissed: false }));
      check();
    });
    return stop;
  }, [check]);

  const update = async () => {
    const address = downloadAddress(state.apk, staticHostUrl);
    if (!address) return;
    try {
      await openExternalUrl(address);
    } catch {
      return;
    }
    if (shown()) setState((s) => ({ ...s, downloadStarted: true }));
  };

  return (
    <View style={styles.fill}>
      {children}
      {state.available && !state.dismissed ? (
        <Prompt
          version={state.version}
          downloadStarted={state.downloadStarted}
          onDismiss={() => setState((s) => ({ ...s, dismissed: true }))}
          onUpdate={() => void update()}
        />
      ) : null}
    </View>
  );
}

function Prompt({
  version,
  downloadStarted,
  onDismiss,
  onUpdate,
}: {
  version: string;
  downloadStarted: boolean;
  onDismiss: () => void;
  onUpdate: () => void;
}) {
  const theme = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  // The host app's card and button shapes, where its theme carries them.
  const looks = useHostLooks();
  const cardLook: ViewStyle | null = looks
    ? {
        backgroundColor: looks.card.background,
        borderRadius: looks.card.radius,
        borderWidth: looks.card.border.width,
        borderColor: looks.card.border.color,
      }
    : null;
  const filled = buttonShape(looks?.filledButton);
  const body = downloadStarted
    ? 'The download has started. Open it from your notifications or Downloads to install the update.'
    : `Version ${version} is ready. Tap Update now to download it, then open the file to install.`;
  return (
    <View
      testID="QoUpdatePrompt"
      style={[
        styles.scrim,
        { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0, paddingLeft: insets?.left ?? 0 },
        { paddingRight: insets?.right ?? 0 },
      ]}
      // The layer takes every touch, so the screens below cannot be used while it is up.
      onStartShouldSetResponder={() => true}
    >
      <View style={styles.margin}>
        <Card mode="elevated" elevation={1} style={[styles.card, cardLook]} contentStyle={styles.cardContent}>
          <View style={styles.titleRow}>
            <Icon source="cellphone-arrow-down" size={24} color={theme.colors.primary} />
            <Text variant="titleMedium" style={styles.title}>
              Update available
            </Text>
          </View>
          <Text variant="bodyMedium" style={styles.body}>
            {body}
          </Text>
          <View style={styles.actions}>
            <Button
              mode="text"
              textColor={theme.colors.primary}
              labelStyle={looks?.textButton.label}
              onPress={onDismiss}
            >
              {downloadStarted ? 'Done' : 'Not now'}
            </Button>
            <Button
              mode="contained"
              buttonColor={theme.colors.primary}
              textColor={theme.colors.onPrimary}
              style={filled.style}
              contentStyle={filled.content}
              labelStyle={filled.label}
              onPress={onUpdate}
            >
              {downloadStarted ? 'Download again' : 'Update now'}
            </Button>
          </View>
        </Card>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#0000008A',
    justifyContent: 'center',
    alignItems: 'center',
  },
  margin: { width: '100%', maxWidth: 360 + 48, padding: 24 },
  card: { width: '100%' },
  cardContent: { paddingLeft: 24, paddingTop: 24, paddingRight: 24, paddingBottom: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flexShrink: 1 },
  body: { marginTop: 12 },
  actions: { marginTop: 8, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
});
