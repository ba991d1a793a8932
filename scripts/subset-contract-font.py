"""Makes the font of the contract documents: Noto Sans CJK SC (Debian's fonts-noto-cjk, SIL OFL 1.1)
cut down to ASCII, Chinese punctuation and the 3755 most used characters (GB2312 level 1), so that
it ships small, with its outlines turned into TrueType ones (the PDF library subsets those
reliably; its CFF subsets are unreadable). Run with Debian's python3-fonttools:

    /usr/bin/python3 scripts/subset-contract-font.py
"""
from fontTools.subset import Options, Subsetter
from fontTools.pens.cu2quPen import Cu2QuPen
from fontTools.pens.ttGlyphPen import TTGlyphPen
from fontTools.ttLib import TTCollection, newTable

SOURCE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
TARGET = 'server/contracts/font/NotoSansSC-contract.ttf'


def gb2312_level_one():
    for high in range(0xB0, 0xD8):
        for low in range(0xA1, 0xFF):
            try:
                yield bytes([high, low]).decode('gb2312')
            except UnicodeDecodeError:
                pass


def characters():
    text = {chr(code) for code in range(0x20, 0x7F)}
    text |= {chr(code) for code in range(0x3000, 0x3020)}  # CJK punctuation
    text |= {chr(code) for code in range(0xFF01, 0xFF5F)}  # full-width forms
    text |= set('￥·—‘’“”…')
    text |= set(gb2312_level_one())
    return text


def to_truetype(font):
    """Quadratic outlines in a glyf table in place of the CFF table."""
    glyph_order = font.getGlyphOrder()
    glyph_set = font.getGlyphSet()
    glyphs = {}
    for name in glyph_order:
        pen = TTGlyphPen(glyph_set)
        glyph_set[name].draw(Cu2QuPen(pen, 1.0, reverse_direction=True))
        glyphs[name] = pen.glyph()
    font['loca'] = newTable('loca')
    glyf = font['glyf'] = newTable('glyf')
    glyf.glyphOrder = glyph_order
    glyf.glyphs = glyphs
    # whole-word glyph records: the PDF library's subsets use short loca offsets, which need even lengths
    glyf.padding = 4
    del font['CFF ']
    if 'VORG' in font:
        del font['VORG']
    maxp = font['maxp']
    maxp.tableVersion = 0x00010000
    for attribute in ('maxZones', 'maxTwilightPoints', 'maxStorage', 'maxFunctionDefs', 'maxInstructionDefs',
                      'maxStackElements', 'maxSizeOfInstructions', 'maxComponentElements'):
        setattr(maxp, attribute, 0 if attribute != 'maxZones' else 1)
    maxp.maxComponentDepth = 0
    head = font['head']
    head.indexToLocFormat = 0
    head.glyphDataFormat = 0
    font['post'].formatType = 3.0
    font.sfntVersion = '\x00\x01\x00\x00'


def main():
    collection = TTCollection(SOURCE)
    font = next(f for f in collection.fonts if f['name'].getDebugName(1) == 'Noto Sans CJK SC')
    options = Options()
    options.layout_features = []
    options.name_IDs = ['*']
    options.notdef_outline = True
    subsetter = Subsetter(options)
    subsetter.populate(unicodes=[ord(char) for char in characters()])
    subsetter.subset(font)
    to_truetype(font)
    font.save(TARGET)


main()
