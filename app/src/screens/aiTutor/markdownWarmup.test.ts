/*
 * Checks that the warm-up sample is taken as markdown and parses into the listed node kinds, and
 * that the warm-up calls the parser a single time even when that call throws. The second test
 * works on freshly imported modules, because the flag that stops later runs lives at module level.
 */
import { describe, expect, it, vi } from 'vitest';
import { markdownVerdict } from './markdownSafety';
import { parseMarkdown, type MdBlock, type MdInline } from './markdownParser';
import { WARMUP_SAMPLE } from './markdownWarmup';

/**
 * Inline types get an "inline:" prefix so they cannot mix with block types. Quotes and list items
 * recurse into the same set, so a kind nested inside them counts as seen.
 */
function kinds(blocks: readonly MdBlock[], into = new Set<string>()): Set<string> {
  const inline = (nodes: readonly MdInline[]) => {
    for (const node of nodes) {
      into.add(`inline:${node.type}`);
      if ('children' in node) inline(node.children);
    }
  };
  for (const block of blocks) {
    into.add(block.type);
    if (block.type === 'paragraph' || block.type === 'heading') inline(block.children);
    if (block.type === 'quote') kinds(block.children, into);
    if (block.type === 'list') for (const item of block.items) kinds(item, into);
  }
  return into;
}

describe('the markdown warm-up', () => {
  it('reads a sample the reader takes as markdown, through the forms of a usual answer', () => {
    expect(markdownVerdict(WARMUP_SAMPLE).kind).toBe('markdown');
    const seen = kinds(parseMarkdown(WARMUP_SAMPLE));
    for (const kind of ['paragraph', 'list', 'quote', 'inline:strong', 'inline:em', 'inline:del', 'inline:code', 'inline:link', 'inline:text']) {
      expect(seen, kind).toContain(kind);
    }
  });

  it('reads the sample once however often it is asked, and never fails', async () => {
    vi.resetModules();
    const parser = await import('./markdownParser');
    // Throws for one call; a second would be counted too.
    const parse = vi.spyOn(parser, 'parseMarkdown').mockImplementationOnce(() => {
      throw new Error('broken');
    });
    const { warmMarkdownReader } = await import('./markdownWarmup');
    expect(() => warmMarkdownReader()).not.toThrow();
    warmMarkdownReader();
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
  });
});
