package android.text;

public class TextPaint extends android.graphics.Paint {
  public TextPaint() { throw new RuntimeException("Stub!"); }
  public TextPaint(int flags) { throw new RuntimeException("Stub!"); }
}
