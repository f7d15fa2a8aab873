import { endpointProblem, fitted } from '@/publishing/assistant';

describe('fitted', () => {
  test.each([
    ['fits as it is', 'Short one', 20, 'Short one'],
    ['cut at the last word break', 'Sun sand and sea all week', 15, 'Sun sand and'],
    ['no limit', 'a b c', null, 'a b c'],
    ['never half an emoji', `abcdefghi😀`, 10, 'abcdefghi'],
  ])('%s', (_case, text, limit, expected) => {
    expect(fitted(text, limit)).toBe(expected);
    expect(fitted(text, limit).length).toBeLessThanOrEqual(limit ?? Infinity);
  });
});

describe('endpointProblem', () => {
  const address = 'Enter the full address of the chat-completions call (https://...).';
  test.each([
    ['https://api.example.com/v1/chat/completions', 'm', null],
    ['http://127.0.0.1:11434/v1/chat/completions', 'm', null],
    ['http://localhost:8000/v1/chat/completions', 'm', null],
    ['http://api.example.com/v1/chat/completions', 'm', address],
    ['api.example.com/v1', 'm', address],
    ['https://user:sk-secret@api.example.com/v1', 'm', 'Put the key in its own field, not in the address.'],
    ['https://api.example.com/v1/chat/completions', '  ', 'Enter the model to ask.'],
  ])('%s with model %p', (url, model, problem) => {
    expect(endpointProblem(url, model)).toBe(problem);
  });
});
