import { screen } from '@testing-library/react-native';

type DrawnNode = typeof screen.root;

/** Every string the rendered screen holds, in drawing order (texts, labels' own strings, values shown). */
export function drawnStrings(): string[] {
  const out: string[] = [];
  const walk = (node: DrawnNode | string) => {
    if (typeof node === 'string') out.push(node);
    else node.children.forEach(walk);
  };
  walk(screen.root);
  return out;
}
