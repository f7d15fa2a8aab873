// The app's entry: the router's own, with the root layout (splash and boot task) in the first download.
// Left to the router alone, the root layout is a download of its own on the web, and the first render
// suspends on it and then holds back for React's fallback throttle before the splash's boot task starts.
import '@expo/metro-runtime';
import './src/app/_layout';
import 'expo-router/entry-classic';
