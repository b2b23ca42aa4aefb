package app.brindlet.companion;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
