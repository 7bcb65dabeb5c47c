// Phones use react-navigation's native stack; the web has its own lighter one (stack.web.tsx).
export { createNativeStackNavigator } from '@react-navigation/native-stack';
