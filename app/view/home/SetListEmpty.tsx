/*
 * Draws the message for a card set list that has nothing in it: a heading and some help text
 * chosen by the list type. The switch fills `heading` and `body`, and the shared frame at the end
 * draws them, so another type needs only another case. A type without a case draws nothing.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/ui/colors';
import { Text } from '@/ui/Text';

function PlusCircle() {
  const styles = makeStyles();
  return (
    <View style={styles.plus}>
      <Text style={styles.plusText}>+</Text>
    </View>
  );
}

/** What an empty list shows, by list type. */
export function SetListEmpty({ type }: { type: string }) {
  const styles = makeStyles();
  // Shared by the `recent` and `created` cases. The plus between the two texts is a plain view
  // without a press handler.
  const createLine = (
    <View style={styles.line}>
      <Text style={styles.text}>点击右上角</Text>
      <PlusCircle />
      <Text style={styles.text}>创建第一个卡片集</Text>
    </View>
  );
  let heading: string;
  let body: ReactNode;
  switch (type) {
    case 'recent':
      heading = '还没有使用过任何卡片集';
      body = (
        <>
          {createLine}
          <Text style={styles.text}>您也可以在社区中查看其他人分享的卡片集</Text>
        </>
      );
      break;
    case 'created':
      heading = '您还没有创建卡片集';
      body = createLine;
      break;
    case 'favourite':
      heading = '您还没有收藏的卡片集';
      body = (
        <>
          <Text style={styles.text}>您可以收藏其他人分享的或社区中的卡片集</Text>
          <Text style={styles.text}>收藏的卡片集同样可以重复学习</Text>
        </>
      );
      break;
    case 'deleted':
      heading = '您还没有已删除的卡片集';
      body = <Text style={styles.text}>已删除的卡片集可以在这里进行恢复</Text>;
      break;
    case 'folder':
      heading = '当前分类下还没有卡片集';
      body = <Text style={styles.text}>可长按卡片集选择「移动到分类」进行整理</Text>;
      break;
    default:
      // Leaving here keeps the frame below from being reached with `heading` and `body`
      // unassigned.
      return null;
  }
  return (
    <View style={styles.root}>
      <Text style={styles.heading}>{heading}</Text>
      {body}
    </View>
  );
}

/**
 * A function rather than a constant, so each render reads `Colors` again; the plus circle's two
 * colours are fixed and do not follow the palette.
 */
const makeStyles = () =>
  StyleSheet.create({
    root: { alignItems: 'center', paddingVertical: 60, paddingHorizontal: 24, gap: 10 },
    heading: { fontSize: 16, color: Colors.tDesc, textAlign: 'center', marginBottom: 6 },
    line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, flexWrap: 'wrap' },
    text: { fontSize: 14, color: Colors.tDesc, textAlign: 'center' },
    plus: { width: 18, height: 18, borderRadius: 9, backgroundColor: '#333333', alignItems: 'center', justifyContent: 'center' },
    plusText: { color: '#FFFFFF', fontSize: 14, lineHeight: 16, fontWeight: '700' },
  });

export default SetListEmpty;
