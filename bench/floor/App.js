/*
 * Draws a single drawer screen holding one line of text, so that what is measured is the cost of
 * the libraries themselves.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { Text } from 'react-native';

const Drawer = createDrawerNavigator();

function Home() {
  return <Text testID="floor-text">Floor</Text>;
}

export default function App() {
  return (
    <NavigationContainer>
      <Drawer.Navigator>
        <Drawer.Screen name="Home" component={Home} />
      </Drawer.Navigator>
    </NavigationContainer>
  );
}
