// A drawing test that uses the test renderer alone, without the testing library, runs like any other.
import { Text } from 'react-native';
import TestRenderer, { act } from 'react-test-renderer';

it('draws with the test renderer alone', async () => {
  let view: TestRenderer.ReactTestRenderer | undefined;
  await act(async () => {
    view = TestRenderer.create(<Text>Corvellion</Text>);
  });
  expect(view?.root.findByType(Text).props.children).toBe('Corvellion');
});
