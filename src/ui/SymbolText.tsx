import { StyleSheet, Text, type TextProps } from 'react-native';

import { SYMBOL_FONT_FAMILY, symbolRuns } from './symbolFont';

/** A Text whose symbols are drawn in the app's own symbol font. */
export function SymbolText({ children, ...props }: Omit<TextProps, 'children'> & { children: string }) {
  const runs = symbolRuns(children);
  if (runs.length === 1 && !runs[0].symbol) return <Text {...props}>{children}</Text>;
  return (
    <Text {...props}>
      {runs.map((run, i) =>
        run.symbol ? (
          <Text key={i} style={styles.symbol}>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({ symbol: { fontFamily: SYMBOL_FONT_FAMILY } });
