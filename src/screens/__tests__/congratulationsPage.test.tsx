import { fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native-paper';
import { renderTab } from '../../../testing/renderScreen';
import { createTestCloud, type TestCloud } from '../../../testing/testCloud';
import { ACCENT } from '../../components/theme';
import { useAppNavigation } from '../../navigation/useAppNavigation';

/** A node of the rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

let tc: TestCloud;

function hostParent(node: ReactTestInstance): ReactTestInstance | null {
  let up = node.parent;
  while (up && typeof up.type !== 'string') up = up.parent;
  return up;
}
afterEach(() => tc.close());

/** A main frame that counts how often it was built and opens the confirmation from the first one. */
let framesBuilt = 0;
function MainFrame() {
  const navigation = useAppNavigation();
  useEffect(() => {
    framesBuilt++;
    if (framesBuilt === 1) navigation.push('CongratulationsPage');
  }, [navigation]);
  return <Text>Ana sayfa</Text>;
}

describe('CongratulationsPage', () => {
  it('thanks the buyer and starts over on a new main frame', async () => {
    tc = await createTestCloud();
    renderTab(tc, MainFrame);
    expect(await screen.findByText('Biletinizi başarıyla \nsatın aldınız.')).toHaveStyle({ fontWeight: 'bold', textAlign: 'center' });
    expect(screen.getByText('Etkinlikte iyi eğlenceler 🎉')).toBeTruthy();
    expect(screen.getByTestId('payment-icon', { includeHiddenElements: true }).props.source).toEqual(require('../../../assets/payment icon.png'));
    expect(screen.queryByLabelText('Geri')).toBeNull();

    // The toolkit paints the button on the surface around its pressable part.
    expect(hostParent(screen.getByTestId('continue-button'))).toHaveStyle({ backgroundColor: ACCENT });
    expect(screen.getByTestId('continue-button-text')).toHaveStyle({ color: '#FFFFFF' });
    fireEvent.press(screen.getByText('Keşfetmeye devam et'));
    expect(await screen.findByText('Ana sayfa')).toBeTruthy();
    expect(screen.queryByText('Etkinlikte iyi eğlenceler 🎉')).toBeNull();
    // The first frame stays below the new one.
    expect(framesBuilt).toBe(2);
    expect(screen.getAllByText('Ana sayfa', { includeHiddenElements: true })).toHaveLength(2);
  });
});
