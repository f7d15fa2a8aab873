/*
 * Drives the inbox through its cards and reply sheet over a seeded store, checking both what is
 * drawn and what is written to the user's kivInbox documents. Opening links and navigating are
 * mocked, so those tests assert the call instead of an effect. Failures come from spies on
 * repository methods or from a store whose inbox query fails until mended. Queries are mostly
 * scoped to one card or to the sheet, because the same button names recur on several cards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { openExternalUrl } from '@/platform/links';
import { go } from '@/router';
import { failingQueries } from '@/testing/failing-queries';
import { inboxDoc, savedReplyDoc } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render-screen';

import { InboxScreen } from './inbox-screen';

// The mock has to return a promise: the screen chains `.catch` on the result, which would throw on
// the undefined of a bare jest.fn().
jest.mock('@/platform/links', () => ({ openExternalUrl: jest.fn(async () => undefined) }));
// Only `go` is replaced; everything else the router module exports stays real.
jest.mock('@/router', () => ({ ...jest.requireActual('@/router'), go: jest.fn() }));

/**
 * Looks the card up anew on each call, so it also finds a redrawn one. The card must already be on
 * screen, since getByTestId throws at once; awaiting a find on the result waits only for what is
 * inside the card.
 */
const tile = (id: string) => within(screen.getByTestId(`InboxTile-${id}`));

/**
 * The sheet mounts only after the saved replies have been read, hence the awaited find.
 */
async function openReply(id: string) {
  await fireEvent.press(tile(id).getByRole('button', { name: 'Reply' }));
  return within(await screen.findByTestId('ReplySheet'));
}

// The list draws later rows in batches; let the last batch land inside the test that caused it.
afterEach(async () => {
  // Inside act, so state updates made by late rows during the wait are applied. The wait needs
  // real timers, as a fake clock would not move on by itself.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 80));
  });
});

describe('InboxScreen', () => {
  test('comment, dm and review give three headings in order; the badge counts "Other" too', async () => {
    // Seeded in a different order from the headings, so the order asserted is the screen's own.
    // `c` is a bare document that relies on the defaults for its missing fields.
    await renderScreen(<InboxScreen />, {
      inbox: {
        r: inboxDoc({ type: 'review', author: 'Rey' }),
        d: inboxDoc({ type: 'dm', author: 'Dee' }),
        c: { text: 'bare entry', status: 'done', createdAt: inboxDoc().createdAt },
      },
    });
    await screen.findByText('COMMENTS (1)');
    // The page title has the header role too, which is why "Inbox" leads the list.
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headings).toEqual(['Inbox', 'COMMENTS (1)', 'DIRECT MESSAGES (1)', 'OTHER (1)']);
    // `r` and `d` are open and `c` is done, which makes 2; `r` sits under "Other" and still
    // counts.
    expect(within(screen.getByTestId('InboxOpenCount')).getByText('2')).toBeOnTheScreen();
    // Without a type it is a comment, without an author "Someone"; done, it has its tick and no "Done".
    expect(tile('c').getByText('Someone')).toBeOnTheScreen();
    expect(tile('c').getByLabelText('Done')).toBeOnTheScreen();
    expect(tile('c').queryByRole('button', { name: 'Done' })).not.toBeOnTheScreen();
  });

  test('"Done" marks the entry done and the card redraws dimmed with its tick; the badge reads 0', async () => {
    const { store, uid } = await renderScreen(<InboxScreen />, { inbox: { a: inboxDoc() } });
    await fireEvent.press(await tile('a').findByRole('button', { name: 'Done' }));
    await waitFor(() => expect(tile('a').getByLabelText('Done')).toBeOnTheScreen());
    // The text is checked beside the status to show that the write updated the document and did
    // not replace it.
    expect((await store.get(store.doc(`users/${uid}/kivInbox/a`))).data).toMatchObject({
      status: 'done',
      text: 'Do you open on Sundays?',
    });
    expect(within(screen.getByTestId('InboxOpenCount')).getByText('0')).toBeOnTheScreen();
    // A heading counts all its entries and the badge only the open ones, so 1 and 0 stand side by
    // side.
    expect(screen.getByText('COMMENTS (1)')).toBeOnTheScreen();
  });

  test('two saved-reply chips fill the field, "Save reply" stores it trimmed and says so', async () => {
    const { store, uid } = await renderScreen(<InboxScreen />, {
      inbox: { a: inboxDoc({ author: 'Mina', network: 'instagram' }) },
      savedReplies: [
        savedReplyDoc({ title: 'Hours', text: 'We are open 8 to 6.' }),
        savedReplyDoc({ title: '', text: 'Thanks so much for asking! We ship' }),
      ],
    });
    const sheet = await openReply('a');
    expect(sheet.getByText('Reply to Mina')).toBeOnTheScreen();
    expect(sheet.getByText(/^On Instagram\. Replies send once/)).toBeOnTheScreen();
    await fireEvent.press(sheet.getByText('Hours'));
    // The untitled reply is labelled by its text: "Thanks so much for askin" is exactly 24
    // characters, then the dots.
    await fireEvent.press(sheet.getByText('Thanks so much for askin...'));
    const field = sheet.getByLabelText('Your reply');
    // The chips insert the full text, not the shortened label, and the second goes on a new line.
    expect(field.props.value).toBe('We are open 8 to 6.\nThanks so much for asking! We ship');
    // Two spaces are added at each end; the stored reply below lacks them but keeps its inner line
    // break.
    await fireEvent.changeText(field, `  ${field.props.value}  `);
    await fireEvent.press(sheet.getByRole('button', { name: 'Save reply' }));
    expect(await screen.findByText('Reply saved and marked done.')).toBeOnTheScreen();
    expect((await store.get(store.doc(`users/${uid}/kivInbox/a`))).data).toMatchObject({
      status: 'done',
      reply: 'We are open 8 to 6.\nThanks so much for asking! We ship',
    });
    expect(
      await tile('a').findByText('Your reply: We are open 8 to 6.\nThanks so much for asking! We ship'),
    ).toBeOnTheScreen();
    // Saving a reply also finishes the entry, so "Done" goes while "Reply" stays available.
    expect(tile('a').queryByRole('button', { name: 'Done' })).not.toBeOnTheScreen();
    expect(tile('a').getByRole('button', { name: 'Reply' })).toBeOnTheScreen();
  });

  test('a reply of spaces and "Cancel" write nothing; unreadable saved replies leave the tip', async () => {
    const { store, uid, repository } = await renderScreen(<InboxScreen />, { inbox: { a: inboxDoc() } });
    // Rejects once, so only the first opening lacks saved replies because of an error.
    jest.spyOn(repository, 'listSavedReplies').mockRejectedValueOnce(new Error('offline'));
    let sheet = await openReply('a');
    expect(
      sheet.getByText('Tip: save reusable replies in Settings to insert them here in one tap.'),
    ).toBeOnTheScreen();
    // Spaces and a line break trim to nothing, so the sheet closes with null and no write starts.
    await fireEvent.changeText(sheet.getByLabelText('Your reply'), '   \n  ');
    await fireEvent.press(sheet.getByRole('button', { name: 'Save reply' }));
    await waitFor(() => expect(screen.queryByTestId('ReplySheet')).not.toBeOnTheScreen());

    sheet = await openReply('a');
    // Closing unmounted the sheet, so the white space typed before is gone.
    expect(sheet.getByLabelText('Your reply').props.value).toBe('');
    await fireEvent.changeText(sheet.getByLabelText('Your reply'), 'Hello');
    await fireEvent.press(sheet.getByRole('button', { name: 'Cancel' }));
    // Lets pending promises run first, so that a write started by "Cancel" would have a chance to
    // show in the store.
    await act(async () => undefined);
    expect((await store.get(store.doc(`users/${uid}/kivInbox/a`))).data).toMatchObject({ status: 'open' });
    expect((await store.get(store.doc(`users/${uid}/kivInbox/a`))).data?.reply).toBeUndefined();
    expect(screen.queryByText('Reply saved and marked done.')).not.toBeOnTheScreen();
  });

  test('a failed reply shows no message and the card stays open', async () => {
    const { repository } = await renderScreen(<InboxScreen />, { inbox: { a: inboxDoc() } });
    const failure = Promise.reject(new Error('denied'));
    // Without this handler the rejection could be reported as unhandled before the screen attaches
    // its own. The screen still receives the failure.
    failure.catch(() => undefined);
    jest.spyOn(repository, 'replyInbox').mockReturnValueOnce(failure);
    const sheet = await openReply('a');
    await fireEvent.changeText(sheet.getByLabelText('Your reply'), 'Hello');
    await fireEvent.press(sheet.getByRole('button', { name: 'Save reply' }));
    await act(async () => undefined);
    expect(screen.queryByText('Reply saved and marked done.')).not.toBeOnTheScreen();
    // The "Done" button is drawn only for entries not done, so its presence shows that the entry
    // is still open.
    expect(tile('a').getByRole('button', { name: 'Done' })).toBeOnTheScreen();
  });

  test('"View" only for http permalinks, which it opens', async () => {
    await renderScreen(<InboxScreen />, {
      inbox: {
        a: inboxDoc({ permalink: 'https://instagram.com/p/1' }),
        b: inboxDoc({ permalink: 'javascript:alert(1)' }),
        c: inboxDoc(),
      },
    });
    await fireEvent.press(await tile('a').findByRole('button', { name: 'View' }));
    expect(openExternalUrl).toHaveBeenCalledWith('https://instagram.com/p/1');
    // A script scheme is not a web address, so the button is left out altogether, not just
    // disabled.
    expect(tile('b').queryByRole('button', { name: 'View' })).not.toBeOnTheScreen();
    expect(tile('c').queryByRole('button', { name: 'View' })).not.toBeOnTheScreen();
  });

  test('hostile text is shown as text: 100,000 characters, markup and right-to-left marks', async () => {
    // Two characters repeated 50,000 times make the 100,000.
    const long = 'ab'.repeat(50_000);
    // The escapes are the Unicode right-to-left override and the mark that ends it; written this
    // way they do not reorder this line in an editor.
    const marked = '<b>bold</b> \u202Egnirts desrever\u202C <script>x()</script>';
    await renderScreen(<InboxScreen />, {
      inbox: { a: inboxDoc({ text: long, author: marked }), b: inboxDoc({ text: marked, reply: marked }) },
    });
    expect(await tile('a').findByText(long)).toBeOnTheScreen();
    expect(tile('a').getByText(marked)).toBeOnTheScreen();
    expect(tile('b').getByText(`Your reply: ${marked}`)).toBeOnTheScreen();
  });

  test('a long entry is cut to five lines with "Show more", which shows it whole; a short one is not', async () => {
    // The sentence is 39 characters with its final space, so 40 copies make 1,560.
    const long = 'A long complaint about the oat lattes. '.repeat(40);
    await renderScreen(<InboxScreen />, {
      inbox: { a: inboxDoc({ text: long }), b: inboxDoc({ text: 'Open on Sundays?' }) },
    });
    const text = await tile('a').findByText(long);
    // The full string stays in the text node and only numberOfLines cuts it, which is why the same
    // lookup works folded and unfolded.
    expect(text).toHaveProp('numberOfLines', 5);
    await fireEvent.press(tile('a').getByRole('button', { name: 'Show more' }));
    expect(tile('a').getByText(long)).not.toHaveProp('numberOfLines', 5);
    await fireEvent.press(tile('a').getByRole('button', { name: 'Show less' }));
    expect(tile('a').getByText(long)).toHaveProp('numberOfLines', 5);
    expect(tile('b').queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  test('a failed inbox query shows the error panel, and "Try again" reads anew', async () => {
    const failing = failingQueries('kivInbox');
    await renderScreen(<InboxScreen />, { store: failing.store, inbox: { a: inboxDoc({ author: 'Ana' }) } });
    expect(await screen.findByText('Could not load this right now.')).toBeOnTheScreen();
    // The title belongs to the list header, which is null until a first result, so the panel
    // stands alone.
    expect(screen.queryByText('Inbox')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The store has not been mended yet, so this retry ends at the panel again; only the next one
    // can succeed.
    expect(await screen.findByText('Could not load this right now.')).toBeOnTheScreen();
    failing.mend();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Ana')).toBeOnTheScreen();
  });

  test('an empty inbox says so, and "Connect accounts" goes to "/accounts"', async () => {
    await renderScreen(<InboxScreen />);
    expect(await screen.findByText(/^No messages yet\. Connect your accounts/)).toBeOnTheScreen();
    expect(within(screen.getByTestId('InboxOpenCount')).getByText('0')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Connect accounts' }));
    // `go` is mocked, so the call is checked and no page changes.
    expect(go).toHaveBeenCalledWith('/accounts');
  });
});
