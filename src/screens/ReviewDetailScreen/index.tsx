import { Link, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { showDialog } from '@/platform/dialogs';
import { api, type ReportReason, type ReviewDetail, type VoteType } from '@/service';
import { useAuth } from '@/session';
import { KEY_PREFIXES } from '@/service/request';
import { useScreenAction, useSubmissionKey } from '@/screens/shared';
import {
  ChoiceChips,
  ErrorNotice,
  Field,
  PhotoGallery,
  PrimaryButton,
  REVIEW_PHOTO_ALT,
  STAR_COLOR,
  Screen,
  SectionTitle,
  SuccessNotice,
  SymbolText,
  failureText,
  uiStyles,
} from '@/ui';

import {
  BLOCK_DIALOG,
  BLOCK_FALLBACK,
  BLOCK_NOTICE,
  BUSY_LINE,
  DETAIL_MAX_LENGTH,
  INITIAL_REASON,
  LOAD_FALLBACK,
  REACTIONS,
  REPORT_FALLBACK,
  REPORT_NOTICE,
  REPORT_REASONS,
  SIGNED_OUT_TAIL,
  VOTE_FALLBACK,
  VOTE_NOTICE,
  agreeCountAfterVote,
  aspectLines,
  reportBody,
  shownRating,
  starsText,
  verificationLine,
} from './reviewDetailView';

export function ReviewDetailScreen() {
  const { reviewId } = useLocalSearchParams<{ reviewId?: string }>();
  const { signedIn } = useAuth();
  const { busy, message, setMessage, run } = useScreenAction();

  const [review, setReview] = useState<ReviewDetail | null>(null);
  // The reader's own vote as far as this screen knows: the service's word at load, then each vote sent.
  const [myVote, setMyVote] = useState<VoteType | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [reportOpen, setReportOpen] = useState(false);
  const [reason, setReason] = useState<ReportReason>(INITIAL_REASON);
  const [detail, setDetail] = useState('');
  // One vote at a time, so each one moves the count from the vote before it.
  const voting = useRef(false);
  const reportKey = useSubmissionKey(KEY_PREFIXES.report);

  useEffect(() => {
    if (!reviewId) return;
    const flag = { left: false };
    api.review(reviewId).then(
      (answer) => {
        if (flag.left) return;
        setReview(answer);
        setMyVote(answer.myVote ?? null);
      },
      (failure: unknown) => {
        if (!flag.left) setMessage(failureText(failure, LOAD_FALLBACK));
      },
    );
    return () => {
      flag.left = true;
    };
  }, [reviewId, setMessage]);

  const vote = (voteType: VoteType) => {
    if (!review || voting.current) return;
    voting.current = true;
    const previous = myVote;
    void run(async () => {
      setNotice(null);
      await api.voteReview(review.id, voteType);
      setNotice(VOTE_NOTICE);
      setMyVote(voteType);
      setReview((held) => held && { ...held, agreeCount: agreeCountAfterVote(held.agreeCount, previous, voteType) });
    }, VOTE_FALLBACK).finally(() => {
      voting.current = false;
    });
  };

  const sendReport = () => {
    if (!review) return;
    const body = reportBody(review.id, reason, detail);
    void run(async () => {
      await reportKey.send({ body }, (idempotencyKey) => api.report(body, { idempotencyKey }));
      setReportOpen(false);
      setNotice(REPORT_NOTICE);
    }, REPORT_FALLBACK);
  };

  const block = () => {
    if (!review) return;
    const authorUserId = review.authorUserId;
    showDialog({
      title: BLOCK_DIALOG.title,
      message: BLOCK_DIALOG.message,
      buttons: [
        { text: BLOCK_DIALOG.cancel, style: 'cancel' },
        {
          text: BLOCK_DIALOG.confirm,
          style: 'destructive',
          onPress: () => {
            api.blockUser(authorUserId).then(
              () => setNotice(BLOCK_NOTICE),
              (failure: unknown) => setMessage(failureText(failure, BLOCK_FALLBACK)),
            );
          },
        },
      ],
    });
  };

  return (
    <Screen>
      <SectionTitle>Chi tiết đánh giá</SectionTitle>
      <ErrorNotice message={message} />
      {notice ? <SuccessNotice>{notice}</SuccessNotice> : null}
      {review ? (
        <>
          <SymbolText style={styles.stars} accessibilityLabel={`${shownRating(review.overallRating)} sao`}>
            {starsText(review.overallRating)}
          </SymbolText>
          <Text style={uiStyles.hint}>{verificationLine(review.verified, review.agreeCount)}</Text>
          {review.content ? <Text style={uiStyles.body}>{review.content}</Text> : null}
          {review.photos.length > 0 ? <PhotoGallery photos={review.photos} alt={REVIEW_PHOTO_ALT} thumbStyle={styles.thumb} /> : null}
          {aspectLines(review.aspects).map((line) => (
            <Text key={line} style={uiStyles.hint}>
              {line}
            </Text>
          ))}
          {signedIn ? (
            <>
              <Text style={uiStyles.label}>Phản hồi đánh giá</Text>
              <ChoiceChips asButtons label="Phản hồi đánh giá" values={REACTIONS} value="" onChange={(v) => vote(v as VoteType)} />
              {reportOpen ? (
                <>
                  <Text style={uiStyles.label}>Lý do báo cáo</Text>
                  <ChoiceChips
                    label="Lý do báo cáo"
                    values={REPORT_REASONS}
                    value={reason}
                    onChange={(v) => setReason(v as ReportReason)}
                  />
                  <Field label="Chi tiết" value={detail} onChangeText={setDetail} multiline maxLength={DETAIL_MAX_LENGTH} />
                  <PrimaryButton label="Gửi báo cáo" tone="danger" busy={busy} onPress={sendReport} />
                  <PrimaryButton label="Hủy" tone="neutral" onPress={() => setReportOpen(false)} />
                </>
              ) : (
                <PrimaryButton label="Báo cáo đánh giá" tone="neutral" onPress={() => setReportOpen(true)} />
              )}
              <PrimaryButton label="Chặn tác giả" tone="danger" onPress={block} />
            </>
          ) : (
            <Text style={uiStyles.body}>
              <Link href="/dang-nhap" push style={uiStyles.link}>
                Đăng nhập
              </Link>
              {SIGNED_OUT_TAIL}
            </Text>
          )}
        </>
      ) : null}
      {busy ? <Text style={uiStyles.hint}>{BUSY_LINE}</Text> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  stars: { fontSize: 26, color: STAR_COLOR },
  thumb: { width: 148, height: 111 },
});
