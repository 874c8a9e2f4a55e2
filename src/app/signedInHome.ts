// The signed-in home screen's code, loaded apart from the first screen: the navigation and the shell.
export { KestoNavigator } from '../ui/navigation/KestoNavigator';
export { SignedInShell } from './KestoHome';
