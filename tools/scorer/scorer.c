/*
 * The scorer's C side, compiled with pocketsphinx to WebAssembly. It keeps one decoder with two
 * searches: "word", a grammar holding only the target word (a forced alignment), and "loop", a free
 * phone loop. A take is decoded by both; the score is how much better the target explains the frames
 * the target occupies than the best phone sequence does over the same frames ("goodness", per frame).
 * Everything else (which inputs to try, the threshold, the 0-100 scale) is decided in TypeScript.
 */
#include <stdio.h>
#include <string.h>
#include <pocketsphinx.h>

static ps_decoder_t *ps;
static int warmed;

/* Starts the decoder on the model in `hmm` (a folder of the in-memory file system). 0 on success. */
int scorer_init(const char *hmm, const char *dict)
{
    cmd_ln_t *config = cmd_ln_init(NULL, ps_args(), TRUE,
                                   "-hmm", hmm,
                                   "-dict", dict,
                                   "-allphone_ci", "yes",
                                   "-remove_noise", "yes",
                                   "-remove_silence", "yes",
                                   "-vad_threshold", "2.0",
                                   "-logfn", "/dev/null",
                                   NULL);
    if (config == NULL)
        return -1;
    ps = ps_init(config);
    if (ps == NULL)
        return -2;
    if (ps_set_allphone(ps, "loop", NULL) < 0)
        return -3;
    warmed = 0;
    return 0;
}

/* Adds `word` with its phones (space separated, CMU symbols) unless the decoder knows it. */
int scorer_add_word(const char *word, const char *phones)
{
    if (ps_lookup_word(ps, word) != NULL) {
        char *known = ps_lookup_word(ps, word);
        int same = strcmp(known, phones) == 0;
        ckd_free(known);
        if (same)
            return 0;
        return -1;
    }
    return ps_add_word(ps, word, phones, TRUE) < 0 ? -2 : 0;
}

/* Makes the "word" search a grammar of `word` alone. */
int scorer_set_target(const char *word)
{
    char grammar[512];
    if (snprintf(grammar, sizeof grammar, "#JSGF V1.0; grammar target; public <s> = %s;", word)
        >= (int) sizeof grammar)
        return -1;
    return ps_set_jsgf_string(ps, "word", grammar) < 0 ? -2 : 0;
}

static int decode(const char *search, const int16 *pcm, int n)
{
    if (ps_set_search(ps, search) < 0)
        return -1;
    if (ps_start_utt(ps) < 0)
        return -2;
    ps_process_raw(ps, pcm, n, FALSE, TRUE);
    ps_end_utt(ps);
    return 0;
}

/*
 * Scores one take against the target set by scorer_set_target. out[0] = goodness per frame of the
 * target's frames, out[1] = the target's first frame, out[2] = its last frame, out[3] = frames decoded.
 * Returns 1 when the target was aligned, 0 when the forced pass found no path (a reject), < 0 on error.
 */
int scorer_score(const int16 *pcm, int n, double *out)
{
    ps_seg_t *seg;
    int sf = -1, ef = -1, frames;
    long word_ascr = 0;
    double loop_ascr = 0;

    /* The voice-activity detector carries state from one utterance to the next: the first one after
     * start-up is cut differently, so both passes of the first real take would disagree. */
    if (!warmed) {
        decode("loop", pcm, n);
        warmed = 1;
    }
    out[0] = out[1] = out[2] = out[3] = 0;
    if (decode("word", pcm, n) < 0)
        return -1;
    frames = ps_get_n_frames(ps);
    out[3] = frames;
    if (ps_get_hyp(ps, NULL) == NULL)
        return 0;
    for (seg = ps_seg_iter(ps); seg; seg = ps_seg_next(seg)) {
        const char *w = ps_seg_word(seg);
        int32 ascr, s, e;
        if (w[0] == '<' || w[0] == '[' || strcmp(w, "sil") == 0)
            continue;
        ps_seg_frames(seg, &s, &e);
        ps_seg_prob(seg, &ascr, NULL, NULL);
        if (sf < 0)
            sf = s;
        ef = e;
        word_ascr += ascr;
    }
    if (sf < 0 || ef < sf)
        return 0;
    if (decode("loop", pcm, n) < 0)
        return -1;
    for (seg = ps_seg_iter(ps); seg; seg = ps_seg_next(seg)) {
        int32 ascr, s, e, lo, hi;
        ps_seg_frames(seg, &s, &e);
        ps_seg_prob(seg, &ascr, NULL, NULL);
        lo = s > sf ? s : sf;
        hi = e < ef ? e : ef;
        if (hi >= lo && e >= s)
            loop_ascr += (double) ascr * (hi - lo + 1) / (e - s + 1);
    }
    out[0] = (word_ascr - loop_ascr) / (ef - sf + 1);
    out[1] = sf;
    out[2] = ef;
    return 1;
}
