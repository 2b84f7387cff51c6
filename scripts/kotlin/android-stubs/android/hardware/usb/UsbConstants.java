package android.hardware.usb;

public final class UsbConstants {
  UsbConstants() { throw new RuntimeException("Stub!"); }
  public static final int USB_DIR_IN = 128;
  public static final int USB_DIR_OUT = 0;
  public static final int USB_ENDPOINT_XFER_BULK = 2;
  public static final int USB_CLASS_PRINTER = 7;
  public static final int USB_CLASS_PER_INTERFACE = 0;
  public static final int USB_CLASS_VENDOR_SPEC = 255;
}
