/*
 * Lists the stored feed addresses with a delete button each, and takes a typed address to add to
 * them. Both actions build a change from settings.rssFeeds through the settings rules and hand it
 * to the one function from useSettingsChange, which covers refusals as well as writes. The list
 * drawn comes from the settings prop, so the section keeps no copy of it; its only state is the
 * text in the input.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { KivColors, KivSpace } from '@/brand';
import type { KivSettings } from '@/models/kiv-extras';
import { useFeedProblems } from '@/services/live-queries';
import { useRunTexts } from '@/services/services';
import { KivButton } from '@/widgets/kiv-button';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';

import { SectionCard } from './section-card';
import { addFeed, removeFeed } from './settings-rules';
import { useSettingsChange } from './use-settings-change';

/** News feeds whose new items arrive as drafts; a feed the reader could not read says why. */
export function FeedsSection({ settings, ready }: { settings: KivSettings; ready: boolean }) {
  const change = useSettingsChange();
  const [address, setAddress] = useState('');
  const texts = useRunTexts();
  // Looked up by feed address below. The value can be undefined, and then the rows are drawn
  // without any problem line.
  const problems = useFeedProblems().value;

  // The input is emptied only when change resolves to something truthy. Otherwise the typed
  // address stays, so a refused one such as "example.com/feed" can be corrected instead of typed
  // again.
  const add = async () => {
    if (ready && (await change(addFeed(settings.rssFeeds, address, texts.feedAdded)))) setAddress('');
  };

  // The row key joins index and address because the stored list may hold the same address twice,
  // and the address alone would then repeat as a key. Removal goes by address, so deleting one of
  // two equal rows takes out both. As with adding, nothing happens until ready is true: each
  // change carries the whole new list, built from the settings at hand.
  return (
    <SectionCard title="Auto-import from RSS" subtitle={texts.feedsSubtitle}>
      {settings.rssFeeds.map((url, index) => (
        <View key={`${index}:${url}`} style={styles.feed}>
          <MaterialCommunityIcons name="rss" size={18} color={KivColors.inkSoft} />
          <View style={styles.url}>
            <KivText variant="bodyMedium" numberOfLines={1}>
              {url}
            </KivText>
            {problems?.has(url) && (
              <KivText variant="bodySmall" style={styles.problem}>
                {texts.feedProblem(problems.get(url)!)}
              </KivText>
            )}
          </View>
          <IconButton
            icon="delete-outline"
            size={20}
            iconColor={KivColors.inkSoft}
            accessibilityLabel={`Remove feed ${url}`}
            onPress={() => ready && void change(removeFeed(settings.rssFeeds, url))}
          />
        </View>
      ))}
      <View style={styles.addRow}>
        <KivTextInput
          accessibilityLabel="Feed address"
          placeholder="https://example.com/feed.xml"
          value={address}
          onChangeText={setAddress}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
        />
        <KivButton mode="filled" onPress={() => void add()} accessibilityLabel="Add feed">
          Add
        </KivButton>
      </View>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  feed: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[4] },
  url: { flex: 1 },
  problem: { color: KivColors.red },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[4] },
  input: { flex: 1 },
});
