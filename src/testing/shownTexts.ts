import { screen } from '@testing-library/react-native';

/** The rendered screen's texts, top to bottom: for where on a long page something shows. */
export function shownTexts(): string[] {
  return screen.root
    .findAll((node) => (node.type as string) === 'Text')
    .map((node) => [node.props.children].flat().join(''));
}
