package android.text;

import androidx.annotation.RecentlyNonNull;

public class StaticLayout extends Layout {
  StaticLayout() { throw new RuntimeException("Stub!"); }
  public int getLineCount() { throw new RuntimeException("Stub!"); }
  public int getLineTop(int line) { throw new RuntimeException("Stub!"); }
  public int getParagraphDirection(int line) { throw new RuntimeException("Stub!"); }

  public static final class Builder {
    Builder() { throw new RuntimeException("Stub!"); }
    @RecentlyNonNull
    public static Builder obtain(@RecentlyNonNull CharSequence source, int start, int end, @RecentlyNonNull TextPaint paint, int width) { throw new RuntimeException("Stub!"); }
    @RecentlyNonNull
    public Builder setAlignment(@RecentlyNonNull Layout.Alignment alignment) { throw new RuntimeException("Stub!"); }
    @RecentlyNonNull
    public Builder setIncludePad(boolean includePad) { throw new RuntimeException("Stub!"); }
    @RecentlyNonNull
    public StaticLayout build() { throw new RuntimeException("Stub!"); }
  }
}
